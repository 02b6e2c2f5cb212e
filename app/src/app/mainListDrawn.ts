// Work held back until the main list is first on view: what the start-up screen and the list do not need
// (the code of the screens opened from it, the files kept for starts without a network) must not compete
// with them for the network.

const afterListDrawn: (() => void)[] = [];
let listDrawn = false;

/** Runs `work` once the main list has first been drawn and the page is idle (at once if it has been). */
export function whenMainListDrawn(work: () => void): void {
  if (listDrawn) work();
  else afterListDrawn.push(work);
}

/** The main screen's list (or its empty message) is on view and the page idle; only the first call counts. */
export function markMainListDrawn(): void {
  if (listDrawn) return;
  listDrawn = true;
  for (const work of afterListDrawn.splice(0)) work();
}
