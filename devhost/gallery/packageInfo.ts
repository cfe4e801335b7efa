// Where the gallery's package is built and how its pages are addressed on the development host.

export const GALLERY_APP_ID = "app.quorvel.gallery";
/** Folder (below dist/) of the development host's own packages, apart from the product's. */
export const DEVHOST_PACKAGES = "devhost/qvapps";
export const GALLERY_PAGES = ["gallery", "more", "detail", "panel"] as const;
/** The gallery page's path on the development host. */
export const GALLERY_PATH = `/qvapp/${GALLERY_APP_ID}/pages/gallery/index.html`;
