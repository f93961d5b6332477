// Saving bytes held in memory as a file on the device, through a download link.

/** How long a saved file's temporary address lives: the browser may still be reading it after the click. */
export const DOWNLOAD_ADDRESS_LIFETIME_MS = 60_000;

/** Saves `blob` under `fileName`; its temporary address is released a minute later. */
export function saveBlobAs(blob: Blob, fileName: string, releaseAfterMs = DOWNLOAD_ADDRESS_LIFETIME_MS): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = fileName;
  link.rel = "noopener";
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), releaseAfterMs);
  }
}
