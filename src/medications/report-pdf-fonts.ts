/// <reference types="vite/client" />
// The report PDF's typeface (Noto Sans, SIL Open Font License), fetched when a PDF is made: the files are
// large and most visits to the report never export. The PDF embeds only the letters it draws.

import boldUrl from "@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url";
import regularUrl from "@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url";
import { readBytes } from "../backend/transport.ts";

export type PdfFonts = { regular: Uint8Array; bold: Uint8Array };

let loading: Promise<PdfFonts> | null = null;

// The app's own files: no session goes along.
const fetchFont = async (url: string) => new Uint8Array(await (await readBytes(url, false)).arrayBuffer());

/** Both faces, fetched once per visit; a failed fetch is tried again on the next export. */
export function loadPdfFonts(): Promise<PdfFonts> {
  loading ??= Promise.all([fetchFont(regularUrl), fetchFont(boldUrl)]).then(([regular, bold]) => ({ regular, bold }));
  loading.catch(() => (loading = null));
  return loading;
}
