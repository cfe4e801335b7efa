/*
 * Checks the two full-page screens: the not-found screen, which replaces the page's content, and
 * the page-fault overlay, which only covers it. The first group tests how the runtime
 * configuration decides whether an error exists; the others call the render functions directly and
 * read the texts back from the shadow root. Drawing here is synchronous, so no timers or awaits
 * are needed.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { getErrorInfo, hasError, renderErrorUI, renderPageFault, showNotFoundIfRequested } from "./index.ts";
import { find, layers, only, resetDocument, texts } from "../testing/dialogs.ts";

const setRuntimeConfig = (value: unknown) => {
  (window as unknown as Record<string, unknown>).__QV_RUNTIME_CONFIG = value;
};

beforeEach(resetDocument);

describe("runtime error", () => {
  // Any value except undefined, null and false counts as an error, so an empty object does, even
  // though it has nothing to show.
  test.each([
    ["no configuration", undefined, false],
    ["no error", {}, false],
    ["a null error", { error: null }, false],
    ["an empty error", { error: {} }, true],
    ["a path", { error: { failedPath: "/pages/x" } }, true],
  ])("%s: hasError %s", (_name, config, expected) => {
    setRuntimeConfig(config);
    expect(hasError()).toBe(expected);
    expect(getErrorInfo()).toEqual(expected ? (config as { error: unknown }).error : undefined);
  });

  test("showNotFoundIfRequested draws the screen only when an error is set", () => {
    document.body.innerHTML = "<main>app</main>";
    showNotFoundIfRequested(window);
    // Checks that the body was not emptied, which is the first thing the renderer does to it.
    expect(document.body.textContent).toBe("app");
    setRuntimeConfig({ error: { reason: "missing" } });
    showNotFoundIfRequested(window);
    expect(texts(only("not-found"), ".reason")).toEqual(["missing"]);
  });
});

describe("not-found screen", () => {
  test("without path and reason: only 404, the title and the description", () => {
    renderErrorUI({});
    expect(texts(only("not-found"), ".inner > *")).toEqual([
      "404",
      "Page Not Found",
      "The page you're looking for doesn't exist.",
    ]);
  });

  test("with path and reason: the path in its box, then the reason", () => {
    renderErrorUI({ failedPath: "/pages/missing/index.html", reason: "No such page in the package" });
    const root = only("not-found");
    expect(texts(root, ".inner > *")).toEqual([
      "404",
      "Page Not Found",
      "The page you're looking for doesn't exist.",
      "/pages/missing/index.html",
      "No such page in the package",
    ]);
    // The path's element carries no class but its own, unlike the reason, which shares the
    // description's style.
    expect(find(root, ".path").className).toBe("path");
  });

  test("empties the body and drops its inline style; non-text or empty fields are left out", () => {
    document.body.innerHTML = "<div id=app>content</div><script>1</script>";
    document.body.setAttribute("style", "background: red; padding: 40px");
    // The cast lets a number through the types, as untyped host data could. Both fields are
    // dropped, which leaves the code, title and description: three elements.
    renderErrorUI({ reason: 5, failedPath: "" } as never);
    expect(document.body.hasAttribute("style")).toBe(false);
    expect(document.body.childNodes).toHaveLength(0);
    expect(only("not-found").querySelectorAll(".inner > *")).toHaveLength(3);
  });

  test("drawing again, from another bridge instance, leaves one screen with the same content", () => {
    // The first draw happens without a body, which the renderer has to tolerate. The screen hangs
    // on the document element, so it outlives the new body and the later draws must find and
    // replace it.
    document.body.remove();
    renderErrorUI({ failedPath: "/a" });
    document.documentElement.append(document.createElement("body"));
    renderErrorUI({ failedPath: "/a" });
    renderErrorUI({ failedPath: "/a" });
    expect(texts(only("not-found"), ".path")).toEqual(["/a"]);
  });
});

describe("page-fault overlay", () => {
  test("covers the page as an alert with its texts and leaves the page untouched", () => {
    document.body.innerHTML = "<div id=app>content</div>";
    const before = document.body.innerHTML;
    const remove = renderPageFault("/pages/home/index.html", "Page Logic has not delivered the page state after 10000 ms");
    const root = only("page-fault");
    expect(find(root, ".screen").getAttribute("role")).toBe("alert");
    expect(texts(root, ".inner > *")).toEqual([
      "Page",
      "This page couldn't start",
      "Its Logic has not delivered the page state. Check the Logic log for an error.",
      "/pages/home/index.html",
      "Page Logic has not delivered the page state after 10000 ms",
    ]);
    // The overlay is mounted beside the body, so the body's markup is the same while it is shown
    // and after its removal.
    expect(document.body.innerHTML).toBe(before);
    remove();
    expect(layers("page-fault")).toHaveLength(0);
    expect(document.body.innerHTML).toBe(before);
  });

  test("without path or reason shows neither", () => {
    renderPageFault();
    expect(texts(only("page-fault"), ".inner > *")).toHaveLength(3);
  });
});
