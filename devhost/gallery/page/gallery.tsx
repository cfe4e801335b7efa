// The gallery: every native-component element in each of its modes, on one page, with what
// each reports. Its other pages are where the navigators lead.
import { StrictMode, useCallback, useRef, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { QvMediaSwiper, QvNavigator, QvPicker, type MediaItem, type PickerValue, type QvMediaSwiperElement } from "../../../page-runtime/nativeComponents/index.ts";

/**
 * Must equal the id the package is built under, since the media addresses name the package by it.
 */
const APP = "app.quorvel.gallery";
const media = (file: string) => `quorvel://qvapp/${APP}/public/media/${file}`;

/**
 * Mixes the two ways to address a file: most use the host's own scheme, while the clip's path is
 * relative to the page, two folders up from `pages/gallery/` to the package root.
 */
const ITEMS: MediaItem[] = [
  { id: "harbour", type: "image", src: media("slide-1.svg") },
  { id: "clip", type: "video", src: "../../public/media/clip.webm", poster: media("poster.svg"), controls: true, muted: true },
  { id: "meadow", type: "image", src: media("slide-2.svg") },
  // Not an address a native view may load: the element leaves it out.
  { id: "refused", type: "image", src: "file:///etc/hosts" },
  { id: "dunes", type: "image", src: media("slide-3.svg") },
];

type Log = (line: string) => void;

/**
 * Gives a section its log lines and a function to add one. The function stays the same between
 * renders, as it works from the previous lines and captures nothing.
 */
function useLog(): [string[], Log] {
  const [lines, setLines] = useState<string[]>([]);
  // Keeps the last 49 lines and adds the new one, so the log never grows past 50.
  const add = useCallback((line: string) => setLines((l) => [...l.slice(-49), line]), []);
  return [lines, add];
}

/**
 * Index keys will do here because the rows are plain text without state, even when a full log
 * shifts its lines up.
 */
function LogList({ lines, testid }: { lines: string[]; testid: string }) {
  return (
    <ol className="log" data-testid={testid}>
      {lines.map((l, i) => (
        <li key={i}>{l}</li>
      ))}
    </ol>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

const json = (v: unknown) => JSON.stringify(v);

/**
 * Two swipers write to one log; the second marks its lines with `vertical`. The position shown and
 * the buttons belong to the first alone.
 */
function Swipers() {
  const [lines, log] = useLog();
  // Stays undefined, shown as a dash, until the swiper reports its first change.
  const [index, setIndex] = useState<number | undefined>(undefined);
  // Holds the element for the buttons, which call its methods directly. It is null before
  // mounting, hence the optional calls.
  const ref = useRef<QvMediaSwiperElement | null>(null);
  return (
    <Section title="Media swiper">
      <QvMediaSwiper
        id="gallery-swiper"
        ref={ref}
        items={ITEMS}
        loop
        controls
        dots
        style={{ borderRadius: 12 }}
        onChange={(d: unknown) => {
          // The event detail is untyped here, so the index is checked before it is kept; the whole
          // detail is logged either way. Index 0 shows as `item 1`.
          const i = (d as { index?: unknown }).index;
          if (typeof i === "number") setIndex(i);
          log(`change ${json(d)}`);
        }}
        onTransitionEnd={(d: unknown) => log(`transitionend ${json(d)}`)}
        onEndReached={(d: unknown) => log(`endreached ${json(d)}`)}
        onTap={(d: unknown) => log(`tap ${json(d)}`)}
        onVideoEnded={(d: unknown) => log(`videoended ${json(d)}`)}
        onError={(d: unknown) => log(`error ${json(d)}`)}
      />
      <div className="row">
        <button data-testid="swiper-prev" onClick={() => ref.current?.previous()}>Previous</button>
        <button data-testid="swiper-next" onClick={() => ref.current?.next()}>Next</button>
        <button data-testid="swiper-goto" onClick={() => ref.current?.goToIndex(2)}>Go to 3rd</button>
        <span className="pill" data-testid="swiper-index">{index === undefined ? "–" : `item ${index + 1}`}</span>
      </div>
      <p className="note">Vertical, with peeking neighbours, autoplay every 2.5 s, pictures fitted whole.</p>
      <QvMediaSwiper
        id="gallery-swiper-vertical"
        items={ITEMS.filter((i) => i.type === "image")}
        direction="vertical"
        peek={{ previous: 0, next: 28 }}
        objectFit="contain"
        autoplay
        interval={2500}
        dots={{ color: "#ffffff88", activeColor: "#ffffff" }}
        style={{ aspectRatio: "4 / 3", borderRadius: 8 }}
        onChange={(d: unknown) => log(`vertical change ${json(d)}`)}
      />
      <LogList lines={lines} testid="swiper-log" />
    </Section>
  );
}

/**
 * The key is used for the React key, the test ids and the start of each log line, so it must be
 * unique in the list.
 */
interface PickerCase {
  key: string;
  label: string;
  props: Record<string, unknown>;
}

/**
 * The shape of `columns` tells the list cases apart: plain lists stand side by side on their own,
 * while an object as the second column gives the choices for each value of the first, so Vegetable
 * offers Leek, Kale and Carrot. The others set a mode, with limits or fields where needed.
 */
const PICKERS: PickerCase[] = [
  { key: "selector", label: "One list", props: { columns: [["Apple", "Banana", "Cherry", "Damson", "Elderberry"]] } },
  { key: "multi", label: "Several lists", props: { columns: [["Small", "Medium", "Large"], ["Red", "Green", "Blue", "Black"]] } },
  {
    key: "cascading",
    label: "Dependent lists",
    props: { columns: [["Fruit", "Vegetable"], { Fruit: ["Apple", "Pear", "Plum"], Vegetable: ["Leek", "Kale", "Carrot"] }] },
  },
  { key: "date", label: "Date", props: { mode: "date", start: "2020-01-01", end: "2030-12-31" } },
  { key: "range", label: "Date range", props: { mode: "date", fields: "range" } },
  { key: "month", label: "Year and month", props: { mode: "date", fields: "month" } },
  { key: "year", label: "Year", props: { mode: "date", fields: "year" } },
  { key: "time", label: "Time (09:30 to 18:15)", props: { mode: "time", start: "09:30", end: "18:15" } },
];

/**
 * Keeps one picker's confirmed value and hands it back to the picker. Only confirming changes it;
 * moving a column or cancelling just adds a log line.
 */
function PickerRow({ c, log }: { c: PickerCase; log: Log }) {
  // Undefined until the first confirmation, which leaves the output beside the picker empty.
  const [value, setValue] = useState<PickerValue | undefined>(undefined);
  return (
    <div className="picker-row" data-testid={`picker-${c.key}`}>
      <span className="picker-label">{c.label}</span>
      <QvPicker
        {...c.props}
        value={value}
        onConfirm={(v) => {
          setValue(v);
          log(`${c.key} confirmed ${json(v)}`);
        }}
        onCancel={() => log(`${c.key} cancelled`)}
        onColumnChange={(v) => log(`${c.key} moved ${json(v)}`)}
      />
      <output data-testid={`picker-value-${c.key}`}>{value === undefined ? "" : json(value)}</output>
    </div>
  );
}

/**
 * All rows share one log, where the case's key at the start of a line tells them apart.
 */
function Pickers() {
  const [lines, log] = useLog();
  return (
    <Section title="Picker">
      {PICKERS.map((c) => (
        <PickerRow key={c.key} c={c} log={log} />
      ))}
      <LogList lines={lines} testid="picker-log" />
    </Section>
  );
}

/**
 * The properties are loosely typed on purpose of the list below, which also holds values of other
 * shapes than a navigator expects, such as a list for a query.
 */
interface NavCase {
  key: string;
  label: string;
  props: Record<string, unknown>;
}

/**
 * Covers the open types, targets outside the app and the panel forms. Some rows are incomplete or
 * odd: a call without a number, a path where others name a page, a query that is a list. The log
 * shows how each one ends.
 */
const NAVIGATIONS: NavCase[] = [
  { key: "navigate", label: "Open the detail page with a query", props: { page: "detail", query: { from: "gallery", n: 1 } } },
  { key: "redirect", label: "Replace this page with the detail page", props: { openType: "redirect", page: "detail" } },
  { key: "switchTab", label: "Switch to the More tab", props: { openType: "switchTab", page: "more" } },
  { key: "reLaunch", label: "Relaunch on the gallery", props: { openType: "reLaunch", page: "gallery" } },
  { key: "back", label: "Go back (there is nothing before this page)", props: { openType: "navigateBack" } },
  { key: "qvapp", label: "Open the workspace qvapp", props: { appId: "morvent" } },
  { key: "qvappMissing", label: "Open a qvapp this host lacks", props: { appId: "app.nowhere" } },
  { key: "external", label: "Open an address in the external browser", props: { url: "https://example.com/" } },
  { key: "tab", label: "Open an address in a browser tab", props: { url: "https://example.com/docs", as: "tab" } },
  { key: "aside", label: "Open the settings in a side panel", props: { url: "quorvel://settings", as: "aside", edge: "right", size: { width: 380 } } },
  { key: "asideWeb", label: "Open a web address in a side panel on the left", props: { url: "https://example.com/help", as: "aside", edge: "left" } },
  { key: "float", label: "Open a page as a floating panel", props: { page: "panel", as: "float", size: { width: 340, height: 300 }, query: { shown: "float" } } },
  { key: "window", label: "Open a page as a window", props: { page: "panel", as: "window", position: "center", size: { width: 420, height: 360 }, query: { shown: "window" } } },
  { key: "tel", label: "Call a phone number", props: { openType: "tel", phoneNumber: "+1 555 0100" } },
  { key: "telMissing", label: "Call without a number", props: { openType: "tel" } },
  { key: "path", label: "A path instead of a page name", props: { path: "pages/detail/index" } },
  { key: "badQuery", label: "A query that is a list", props: { page: "detail", query: ["x"] } },
  { key: "exit", label: "Leave the gallery", props: { openType: "exit" } },
];

/**
 * Shared by the gallery and its other pages. Each navigator reports its end as an event, and a
 * failure carries its reason in `detail.errMsg`, so a failed call is logged as `tel: fail` and
 * that reason.
 */
export function NavigatorList({ cases, log }: { cases: NavCase[]; log: Log }) {
  return (
    <ul className="nav-list">
      {cases.map((c) => (
        <li key={c.key}>
          <QvNavigator
            {...c.props}
            data-testid={`nav-${c.key}`}
            className="nav-link"
            onSuccess={() => log(`${c.key}: success`)}
            onFail={(e: Event) => log(`${c.key}: fail ${(e as CustomEvent<{ errMsg: string }>).detail.errMsg}`)}
          >
            {c.label}
          </QvNavigator>
        </li>
      ))}
    </ul>
  );
}

function Navigators() {
  const [lines, log] = useLog();
  return (
    <Section title="Navigator">
      <NavigatorList cases={NAVIGATIONS} log={log} />
      <LogList lines={lines} testid="nav-log" />
    </Section>
  );
}

/**
 * Each section keeps its own log and state, so what happens in one does not render the others
 * again.
 */
function GalleryPage() {
  return (
    <>
      <header>
        <h1>Native component gallery</h1>
        <p className="status" data-testid="gallery-platform">{platformText()}</p>
      </header>
      <main>
        <Swipers />
        <Pickers />
        <Navigators />
      </main>
    </>
  );
}

/**
 * Gives a line such as `iOS · zh-CN`. When the page has no bridge, or one without `getOS`, the
 * platform reads `unknown`.
 */
function platformText(): string {
  // Each step is optional because the global may be missing. `getOS` is then called on its own
  // object, so it keeps its `this`.
  const p = (globalThis as { QuorvelBridge?: { platform?: { getOS?: () => unknown } } }).QuorvelBridge?.platform;
  const os = typeof p?.getOS === "function" ? String(p.getOS()) : "unknown";
  // An unset document language is an empty text, not undefined, so `||` is needed for the
  // browser's language to step in.
  return `${os} · ${document.documentElement.lang || navigator.language}`;
}

/** The other pages: where the navigators lead, with the query they were opened with. */
function OtherPage({ name }: { name: string }) {
  const [lines, log] = useLog();
  // The host's own parameters name the web view and its load, not the page.
  const query = [...new URLSearchParams(location.search)].filter(([k]) => k !== "qvwv" && k !== "qvwt");
  // Picks the links by page name. Any name but `more` and `panel` gets the detail page's four.
  // Opening another detail page first puts a further page on the stack, which gives `delta: 2` two
  // pages to go back over.
  const cases: NavCase[] =
    name === "more"
      ? [{ key: "switchGallery", label: "Switch to the Gallery tab", props: { openType: "switchTab", page: "gallery" } }]
      : name === "panel"
        ? [{ key: "close", label: "Close this panel", props: { openType: "navigateBack" } }]
        : [
          { key: "back", label: "Go back", props: { openType: "navigateBack" } },
          { key: "navigateDeeper", label: "Open another detail page", props: { page: "detail", query: { n: 2 } } },
          { key: "backTwo", label: "Go back two pages", props: { openType: "navigateBack", delta: 2 } },
          { key: "switchGallery", label: "Switch to the Gallery tab", props: { openType: "switchTab", page: "gallery" } },
        ];
  // An address ending in `?from=gallery&n=1&qvwv=7` shows `from=gallery&n=1`. If only the host's
  // parameters were there, the joined text is empty and `no query` is shown.
  return (
    <>
      <header>
        <h1 data-testid="page-name">{name}</h1>
        <p className="status" data-testid="page-query">{query.map(([k, v]) => `${k}=${v}`).join("&") || "no query"}</p>
      </header>
      <main>
        <Section title="Navigate">
          <NavigatorList cases={cases} log={log} />
          <LogList lines={lines} testid="nav-log" />
        </Section>
      </main>
    </>
  );
}

/**
 * One script can draw all the pages: the `data-page` attribute on the body says which, and a page
 * without it is drawn as the gallery.
 */
const name = document.body.dataset.page ?? "gallery";
// The page's HTML must hold an element with the id `root` before this script runs, or `createRoot`
// throws. The gallery's build sets React to production, where strict mode does not render twice.
createRoot(document.getElementById("root")!).render(<StrictMode>{name === "gallery" ? <GalleryPage /> : <OtherPage name={name} />}</StrictMode>);
