/*
 * Drives the context-menu listener with real DOM events and checks the JSON text that a fake host
 * handler receives. Before a test the handler, the message list and the install marker are reset,
 * and a base address is put in the head. A helper then fills the body, clicks one element and
 * hands back the decoded payload, so most cases are just a row of markup and the expected result.
 * The remaining cases cover repeated installing, addresses that must not be offered, and a host
 * that is absent or refuses.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DownloadPayload } from "./downloadPayload.ts";
import { installContextMenu, type ContextMenuWindow } from "./install.ts";

const win = window as ContextMenuWindow;
/**
 * Raw JSON texts in the order they were posted. `rightClick` takes the newest one off the end, so
 * a test that counts entries must allow for that.
 */
let posted: string[];

beforeEach(() => {
  posted = [];
  // The marker lives on the window, which the tests share; while it is set, `installContextMenu`
  // returns at once. Deleting it does not remove listeners that earlier tests added to the
  // document.
  delete win.__quorvelBrowserContextMenu;
  win.webkit = { messageHandlers: { Quorvel: { postMessage: (m: unknown) => void posted.push(String(m)) } } };
  document.head.innerHTML = '<base href="https://site.test/docs/page.html">';
});

afterEach(() => {
  delete win.webkit;
  document.body.innerHTML = "";
});

/** Right-clicks the element marked `id="hit"` and returns what reached the host. */
function rightClick(html: string): DownloadPayload | undefined {
  document.body.innerHTML = html;
  // Markup without a marked element makes the body itself the click's target.
  const hit = document.getElementById("hit") ?? document.body;
  const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
  // `dispatchEvent` returns false if a listener cancels a cancelable event, so true here shows
  // that the page's own menu would still open. This check needs `cancelable: true` above.
  const allowed = hit.dispatchEvent(event);
  expect(allowed).toBe(true);
  const last = posted.pop();
  if (last === undefined) return undefined;
  const message = JSON.parse(last) as { type: string; payload: DownloadPayload };
  expect(message.type).toBe("browserContextMenuDownload");
  return message.payload;
}

describe("the context-menu script", () => {
  // Has to come before the tests that install again, because their listeners stay on the document
  // and would add to the count.
  it("installs one listener, however often it is injected", () => {
    installContextMenu(win);
    installContextMenu(win);
    rightClick('<img id="hit" src="/a.png">');
    document.getElementById("hit")!.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    // The first click's message was already popped, so the one left is from the second click. Two
    // listeners would leave three: two from each click, less the one popped.
    expect(posted).toHaveLength(1);
  });

  describe("finds the thing under the pointer", () => {
    beforeEach(() => installContextMenu(win));

    // Each row checks detection, file name and title together. For the webp picture, the path
    // gives `photo`, the query gives image/webp, and the two join as `photo.webp`. The title goes
    // by the address before the kind, which is why links ending in `.pdf` read "Download PDF",
    // even where the name cannot be decoded.
    it.each([
      ["text inside a link to a PDF", '<a href="/files/Report%202024.pdf"><span id="hit">get it</span></a>', { url: "https://site.test/files/Report%202024.pdf", suggestedFilename: "Report 2024.pdf", menuTitle: "Download PDF" }],
      ["a picture whose query names its format", '<img id="hit" src="https://cdn.test/img/photo?format=webp&w=400">', { url: "https://cdn.test/img/photo?format=webp&w=400", suggestedFilename: "photo.webp", menuTitle: "Download Image" }],
      ["a link with a download name and a typed address", '<a id="hit" href="/r/report.pdf" download="report">r</a>', { url: "https://site.test/r/report.pdf", suggestedFilename: "report.pdf", menuTitle: "Download PDF" }],
      ["a link with a download name and no type", '<a id="hit" href="/r/report.bin" download="report">r</a>', { url: "https://site.test/r/report.bin", suggestedFilename: "report", menuTitle: "Download Linked File" }],
      ["a picture whose name has another extension", '<img id="hit" src="/p/cat.jpeg?fmt=png">', { url: "https://site.test/p/cat.jpeg?fmt=png", suggestedFilename: "cat.png", menuTitle: "Download Image" }],
      ["a jpeg kept as it is", '<img id="hit" src="/p/cat.JPEG">', { url: "https://site.test/p/cat.JPEG", suggestedFilename: "cat.JPEG", menuTitle: "Download Image" }],
      ["a video", '<video id="hit" src="clip.webm"></video>', { url: "https://site.test/docs/clip.webm", suggestedFilename: "clip.webm", menuTitle: "Download Media" }],
      ["a video's poster when it has no source", '<video id="hit" poster="/still.jpg"></video>', { url: "https://site.test/still.jpg", suggestedFilename: "still.jpg", menuTitle: "Download Image" }],
      ["a video's media source with its declared type", '<video id="hit"><source src="/v/movie" type="VIDEO/MP4"></video>', { url: "https://site.test/v/movie", suggestedFilename: "movie.mp4", menuTitle: "Download Media" }],
      ["a lazy picture in a data attribute", '<div id="hit" data-src="/lazy/big.avif"></div>', { url: "https://site.test/lazy/big.avif", suggestedFilename: "big.avif", menuTitle: "Download Image" }],
      ["a file named by a generic attribute", '<div id="hit" data-url="/dl/archive.zip" download="a.zip"></div>', { url: "https://site.test/dl/archive.zip", suggestedFilename: "a.zip", menuTitle: "Download File" }],
      ["a background picture", '<div id="hit" style="background-image: url(&quot;/bg/sky.png&quot;)"></div>', { url: "https://site.test/bg/sky.png", suggestedFilename: "sky.png", menuTitle: "Download Image" }],
      ["another data attribute naming a picture", '<div id="hit" data-hero-image="/h/hero.gif"></div>', { url: "https://site.test/h/hero.gif", suggestedFilename: "hero.gif", menuTitle: "Download Image" }],
      ["a sibling picture inside a figure", '<figure><img src="/f/shot.png"><figcaption id="hit">caption</figcaption></figure>', { url: "https://site.test/f/shot.png", suggestedFilename: "shot.png", menuTitle: "Download Image" }],
      ["an address whose last segment does not decode", '<a id="hit" href="/x/%E0%A4%A.pdf">x</a>', { url: "https://site.test/x/%E0%A4%A.pdf", suggestedFilename: null, menuTitle: "Download PDF" }],
    ])("%s", (_label, html, expected) => {
      expect(rightClick(html)).toEqual(expected);
    });

    // The `javascript:` address fails the http(s) test, so no rule matches the link and the walk
    // reaches the parent, whose `data-url` ends in an image extension.
    it("skips a link of another scheme and goes on to the parents", () => {
      expect(rightClick('<div data-url="/ok.png"><a id="hit" href="javascript:alert(1)">x</a></div>')).toEqual({
        url: "https://site.test/ok.png",
        suggestedFilename: "ok.png",
        menuTitle: "Download Image",
      });
    });

    // The first and last rows rest on the body never being searched for descendants; otherwise a
    // picture elsewhere on the page would be offered. The other two fail the http(s) test.
    it.each([
      ["plain text on a page with pictures", '<p id="hit">words</p><img src="/elsewhere.png">'],
      ["a data address", '<img id="hit" src="data:image/png;base64,AAAA">'],
      ["a file address", '<a id="hit" href="file:///etc/passwd">x</a>'],
      ["the body itself", '<img src="/x.png">'],
    ])("offers nothing for %s", (_label, html) => {
      expect(rightClick(html)).toBeUndefined();
    });

    // With no handler nothing is posted; a throwing one is caught inside `post`. `rightClick` also
    // confirms in both cases that the event was not cancelled.
    it("sends nothing and stays quiet when the host has no handler, or it throws", () => {
      delete win.webkit;
      expect(rightClick('<img id="hit" src="/a.png">')).toBeUndefined();
      win.webkit = { messageHandlers: { Quorvel: { postMessage: () => { throw new Error("refused"); } } } };
      expect(rightClick('<img id="hit" src="/a.png">')).toBeUndefined();
    });
  });
});
