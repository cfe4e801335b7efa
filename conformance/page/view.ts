// The report as the page shows it while the checks run: one section per area, each check with
// its rule, its outcome and what the host did instead; the whole report as JSON below. Every
// text goes in as text, never as markup: observations quote what the host sent.
import { allChecks, type CheckResult, type ConformanceReport } from "./report.ts";

/**
 * Typing both tables as a Record over the status union means a status added in report.ts fails to
 * compile here until it has a mark and a word.
 */
const MARK: Record<CheckResult["status"], string> = { pending: "·", running: "…", pass: "✓", fail: "✗", skip: "–" };
const LABEL: Record<CheckResult["status"], string> = { pending: "waiting", running: "running", pass: "pass", fail: "fail", skip: "skipped" };

/**
 * Builds one element with its text, test id and children in a single call, so checkItem and
 * renderReport can nest calls into a tree. An empty className or testid is left off, while text is
 * written whenever it is given, even as an empty string.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: { className?: string; text?: string; testid?: string } = {}, children: Node[] = []): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (props.className) e.className = props.className;
  // Text has to be set before the children are appended: assigning textContent removes whatever
  // the element already holds.
  if (props.text !== undefined) e.textContent = props.text;
  if (props.testid) e.dataset.testid = props.testid;
  e.append(...children);
  return e;
}

/**
 * Turns one check into a list item. The status is also used as a class name on the mark, the word,
 * the observation and the item itself, so renaming a status changes the selectors that styles can
 * match.
 */
function checkItem(c: CheckResult): HTMLLIElement {
  const head = el("div", { className: "check-head" }, [
    el("span", { className: `mark ${c.status}`, text: MARK[c.status], testid: "check-status" }),
    el("code", { className: "check-id", text: c.id }),
    el("span", { className: `status-word ${c.status}`, text: LABEL[c.status] }),
  ]);
  const children: Node[] = [head, el("p", { className: "rule", text: c.rule })];
  // A missing or empty observation adds no paragraph. A failed check gets "Host did: " in front, a
  // skipped one "Not run: ", and any other status shows the observation bare.
  if (c.observed) {
    const prefix = c.status === "fail" ? "Host did: " : c.status === "skip" ? "Not run: " : "";
    children.push(el("p", { className: `observed ${c.status}`, text: prefix + c.observed }));
  }
  const li = el("li", { className: `check ${c.status}` }, children);
  li.dataset.check = c.id;
  return li;
}

/**
 * Draws the whole report anew on each call and keeps nothing between calls, so it can be called
 * for every change. Each target is looked up by its data-testid and passed over when the page
 * lacks it.
 */
export function renderReport(root: HTMLElement, report: ConformanceReport): void {
  const s = report.summary;
  const h = report.host;
  const status = root.querySelector<HTMLElement>("[data-testid=kit-status]");
  if (status) {
    // An error outranks everything, and a verdict appears only once the report is done. With two
    // failures in an unfinished run the text is still "running…", while the class below is already
    // "bad".
    status.textContent = report.error ? "could not run" : report.done ? (s.fail === 0 ? "conforms" : `${s.fail} failed`) : "running…";
    status.className = `pill ${report.error || s.fail > 0 ? "bad" : report.done ? "ok" : ""}`;
  }
  const hostLine = root.querySelector<HTMLElement>("[data-testid=kit-host]");
  if (hostLine) hostLine.textContent = `${h.os} · transport ${h.transport} · protocol ${h.protocolMode}`;
  const counts = root.querySelector<HTMLElement>("[data-testid=kit-counts]");
  if (counts) counts.textContent = `${s.pass} passed · ${s.fail} failed · ${s.skip} skipped · ${allChecks(report).length} checks`;
  const error = root.querySelector<HTMLElement>("[data-testid=kit-error]");
  if (error) {
    // Both the flag and the text follow the current report, so a message from an earlier call does
    // not linger once the error is gone.
    error.hidden = !report.error;
    error.textContent = report.error ?? "";
  }

  const areas = root.querySelector<HTMLElement>("[data-testid=kit-areas]");
  // Replacing all children at once removes the sections of the previous call, which would
  // otherwise pile up.
  areas?.replaceChildren(
    ...report.areas.map((a) => {
      const failed = a.checks.filter((c) => c.status === "fail").length;
      const passed = a.checks.filter((c) => c.status === "pass").length;
      const allSkipped = a.checks.every((c) => c.status === "skip");
      // Failures hide the pass count: of five checks, three passed and two skipped give "3/5
      // passed", but a single failure gives "1 failed". An area without checks reads "not run
      // here", because every() is true for an empty list.
      const count = failed > 0 ? `${failed} failed` : allSkipped ? "not run here" : `${passed}/${a.checks.length} passed`;
      const heading = el("h2", {}, [el("span", { text: a.area }), el("span", { className: `area-count ${failed > 0 ? "bad" : ""}`, text: count })]);
      const section = el("section", { className: "area" }, [heading, el("ol", { className: "checks" }, a.checks.map(checkItem))]);
      section.dataset.area = a.area;
      return section;
    }),
  );
  const json = root.querySelector<HTMLElement>("[data-testid=kit-json]");
  if (json) json.textContent = JSON.stringify(report, null, 2);
}
