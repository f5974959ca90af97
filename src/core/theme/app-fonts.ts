/** The weights of the app's typeface that its screens use. */
const weights = [400, 500, 600, 700];

/**
 * Fetches the app's typeface while the start-up runs: a face is otherwise fetched only when a
 * screen first shows text in it, so the first screen would be laid out in a fallback face and
 * laid out again as each weight arrives.
 */
export function loadAppFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  for (const weight of weights) fonts.load(`${weight} 16px Nunito`).catch(() => undefined);
}
