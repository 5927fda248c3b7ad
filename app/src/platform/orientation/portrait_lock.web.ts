// A page cannot turn the phone: browsers lock the orientation only in full screen, which the
// app never asks for. The layout is portrait-first at any width.
/** Keeps the app upright where the platform can. */
export async function lockPortrait(): Promise<void> {}
