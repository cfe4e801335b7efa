// Where the conformance kit's package is built and how its page is addressed.

export const CONFORMANCE_APP_ID = "app.quorvel.conformance";
/** Folder (below the repository) that holds the built package folder. */
export const CONFORMANCE_DIST = "conformance/dist";
export const CONFORMANCE_PAGE_DIR = "pages/conformance";
export const CONFORMANCE_PAGE_PATH = `${CONFORMANCE_PAGE_DIR}/index.html`;
/** The page's path on the development host. */
export const DEVHOST_CONFORMANCE_PATH = `/qvapp/${CONFORMANCE_APP_ID}/${CONFORMANCE_PAGE_PATH}`;
