import { useLayoutEffect } from "react";
import { useTags } from "@tanstack/react-router";

type Tag = ReturnType<typeof useTags>[number];

// The app draws into the body only, so the routes' head entries are written into the head here.
const ATTRIBUTE_NAMES: Record<string, string> = {
  charSet: "charset",
  httpEquiv: "http-equiv",
  crossOrigin: "crossorigin",
};

function attributesOf(tag: Tag): [string, string][] {
  return Object.entries(tag.attrs ?? {})
    .filter(([, value]) => value !== undefined && value !== null && value !== false)
    .map(([name, value]) => [ATTRIBUTE_NAMES[name] ?? name, String(value)]);
}

/** The element of the head an entry stands for: one per meta name (or property), one per link's rel and address. */
function selectorOf(tag: Tag): string | null {
  const attrs = Object.fromEntries(attributesOf(tag));
  const is = (name: string) => `[${name}="${CSS.escape(attrs[name])}"]`;
  if (tag.tag === "meta") {
    if ("charset" in attrs) return "meta[charset]";
    const key = ["name", "property", "http-equiv"].find((name) => name in attrs);
    return key ? `meta${is(key)}` : null;
  }
  if (tag.tag === "link" && "rel" in attrs && "href" in attrs) return `link${is("rel")}${is("href")}`;
  return null;
}

/** Writes the title, meta and links the current routes declare (the later of a repeated name in force). */
export function DocumentHead() {
  const tags = useTags();
  useLayoutEffect(() => {
    const added: Element[] = [];
    for (const tag of tags) {
      if (tag.tag === "title") {
        document.title = String(tag.children ?? "");
        continue;
      }
      const selector = selectorOf(tag);
      if (!selector) continue;
      let element = document.head.querySelector(selector);
      if (!element) {
        element = document.createElement(tag.tag);
        document.head.appendChild(element);
        added.push(element);
      }
      for (const [name, value] of attributesOf(tag)) element.setAttribute(name, value);
    }
    // What this page added goes with it; what the static page carries stays.
    return () => added.forEach((element) => element.remove());
  }, [tags]);
  return null;
}
