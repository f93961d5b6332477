// The app is written against React's API and runs on Preact's compatible layer, about half of React DOM's
// size in every page's first download. Vitest uses the same names, so the component tests run what ships.
// The build-time drawing of pages (`src/app/prerender.tsx`) keeps React's own server renderer: its markup is
// replaced by the app's first render, never hydrated.
export const reactOnPreact = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];
