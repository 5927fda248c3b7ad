// The modules two lazy page groups share come in one script of their own, which the export
// takes out of the page (scripts/export-web.mjs) so the landing screen does not fetch it; the
// page names it in a meta element. A group's code runs on it, so it is fetched first.

/** The meta element's name; the export writes it. */
export const SHARED_CODE_META = 'mossgate-shared-code';

let loading: Promise<void> | undefined;

/** Fetches and runs the shared script once; a build without one (or a dev server) has none. */
export function loadSharedCode(doc: Document = document): Promise<void> {
  loading ??= fetchShared(doc).catch((failure: unknown) => {
    // The next page that opens tries again.
    loading = undefined;
    throw failure;
  });
  return loading;
}

function fetchShared(doc: Document): Promise<void> {
  const src = doc.querySelector(`meta[name="${SHARED_CODE_META}"]`)?.getAttribute('content');
  if (!src) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = src;
    script.onload = () => {
      script.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`shared code not fetched: ${src}`));
    };
    doc.head.appendChild(script);
  });
}
