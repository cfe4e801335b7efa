// How the workspace pages' code is cut into the package's shared chunks. A module joins a named
// chunk by the folder it lives in; the first rule that matches wins.
export interface ChunkRule {
  name: string;
  test: RegExp;
}

export const NAMED_CHUNKS: readonly ChunkRule[] = [
  // The in-page picker loads only when a picker opens on the desktop.
  { name: "quorvel-picker-runtime", test: /[\\/]page-runtime[\\/]inPagePicker[\\/]/ },
  // With the elements go the two bridge modules they use and the loader of the lazy picker
  // chunk, so this chunk never imports the page runtime chunk or a page that import it.
  {
    name: "quorvel-navigator-runtime",
    test: /[\\/]page-runtime[\\/](nativeComponents|navigator|mediaSwiper|picker)[\\/]|[\\/]bridge-runtime[\\/](nativeComponents[\\/]|serialize\.ts$)|vite[\\/]preload-helper/,
  },
  { name: "quorvel-page-runtime", test: /[\\/](page-runtime|bridge-runtime)[\\/]/ },
  { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: "radix", test: /[\\/]node_modules[\\/](@radix-ui|@floating-ui|aria-hidden|react-remove-scroll[^\\/]*|react-style-singleton|use-callback-ref|use-sidecar|get-nonce|tslib|detect-node-es)[\\/]/ },
  { name: "clsx", test: /[\\/]node_modules[\\/]clsx[\\/]/ },
  { name: "list-row", test: /[\\/]morvent[\\/]pages[\\/]shared[\\/]listRow[\\/]/ },
  { name: "shared", test: /[\\/]morvent[\\/]pages[\\/]shared[\\/]styles[\\/]/ },
  // With the shared components go the message tables and rules the views share with the logic:
  // left in a page's own module, the shared chunks would import that module back.
  { name: "layout", test: /[\\/]morvent[\\/](pages[\\/]shared|logic)[\\/]/ },
];
