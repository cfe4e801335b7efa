// The Proxy panel: the routing mode, the SOCKS5 server, the user's host rules (saved a moment
// after the last edit) and the downloaded rule list, with the host's state shown as it
// changes. One operation at a time: while one runs, the controls that start another are off
// and watch events are kept but not drawn.
import type { QuorvelI18nApi } from "../../i18n/localiser.ts";
import type { MorventUIApi } from "../../toolkit/morventUI.ts";
import { el, markup } from "../shared/dom.ts";
import { setChosen, setGroupDisabled } from "./radioGroups.ts";
import {
  buildRequest,
  DEFAULT_RULE_SOURCE,
  formOf,
  fromWatchEvent,
  hasBlankRule,
  listBadge,
  modeOf,
  REFRESH_TIMEOUT_MS,
  RULE_SAVE_DELAY_MS,
  rulesOf,
  statusBadge,
  summaryKey,
  UPDATE_TIMEOUT_MS,
  validate,
  type Badge,
  type Invalid,
  type ProxyMode,
  type ProxyRecord,
  type ProxyRule,
  type ServerForm,
} from "./proxyModel.ts";
import { isRecord } from "../shared/records.ts";

/**
 * Why an update is sent. Only "server" is treated apart in apply; an edit of the rule list address
 * shares the rules timer and so counts as "rules".
 */
type Reason = "mode" | "server" | "rules";

export interface ProxyParts {
  modes: HTMLElement;
  status: HTMLElement;
  summary: HTMLElement;
  form: HTMLFormElement;
  host: HTMLInputElement;
  port: HTMLInputElement;
  username: HTMLInputElement;
  password: HTMLInputElement;
  hint: HTMLElement;
  save: HTMLButtonElement;
  rulesSection: HTMLElement;
  ruleRows: HTMLElement;
  rulesEmpty: HTMLElement;
  addRule: HTMLButtonElement;
  listBadge: HTMLElement;
  listMessage: HTMLElement;
  source: HTMLInputElement;
  updated: HTMLElement;
  updateNow: HTMLButtonElement;
  /** The host answered its settings: the panel may be shown. */
  onAvailable(): void;
}

export interface ProxyPanel {
  render(): void;
}

export function startProxyPanel(win: Window, ui: MorventUIApi, i18n: QuorvelI18nApi, parts: ProxyParts): ProxyPanel {
  const doc = win.document;
  const t = i18n.t;
  // The last settings the host gave, by answer or watch event; undefined until the first answer.
  // The chosen mode is read from here and not from the buttons, so a click moves the choice only
  // once a record with that mode arrives.
  let record: ProxyRecord | undefined;
  let busy = false;
  // Set by typing in a server field and cleared only when a server save is answered. While it is
  // set, render leaves the four server fields alone, so a watch event can't overwrite what was
  // typed.
  let serverDirty = false;
  // The row listeners write straight into these objects, so replacing the array must be followed
  // by drawRules, or edits would go to rules that are no longer sent.
  let rules: ProxyRule[] = [];
  let saveTimer: number | undefined;
  let saveWaiting = false;
  let watching = false;
  const serverFields = [parts.host, parts.port, parts.username, parts.password];
  const fieldOf = (field: Invalid["field"]) => (field === "host" ? parts.host : field === "port" ? parts.port : parts.source);

  const checkedMode = () => modeOf(record);
  const readForm = (): ServerForm => ({ host: parts.host.value, port: parts.port.value, username: parts.username.value, password: parts.password.value, source: parts.source.value });

  const showBadge = (badge: HTMLElement, { tone, key }: Badge) => {
    badge.textContent = t(key);
    badge.dataset.tone = tone;
  };

  // A status without text leaves the summary as it is. That is why render calls renderModes first:
  // the mode's own text is the default and the host's message goes over it.
  const setStatus = (status: unknown, message?: unknown) => {
    showBadge(parts.status, statusBadge(status));
    if (typeof message === "string" && message !== "") parts.summary.textContent = message;
  };

  const setList = (status: unknown, message: unknown, updatedAt: unknown) => {
    showBadge(parts.listBadge, listBadge(status));
    parts.listMessage.textContent = typeof message === "string" && message !== "" ? message : t("settings.rulesNotDownloaded");
    parts.updated.textContent =
      typeof updatedAt === "number" && Number.isFinite(updatedAt)
        ? new Intl.DateTimeFormat(i18n.locale, { dateStyle: "medium", timeStyle: "short" }).format(updatedAt)
        : t("settings.never");
  };

  const renderModes = () => {
    const mode = checkedMode();
    setChosen(parts.modes, mode);
    setGroupDisabled(parts.modes, busy);
    parts.rulesSection.hidden = mode !== "gfw_list";
    parts.summary.textContent = t(summaryKey(mode));
  };

  const markInvalid = (invalid: Invalid | undefined) => {
    for (const field of [...serverFields, parts.source]) field.removeAttribute("aria-invalid");
    if (invalid) fieldOf(invalid.field).setAttribute("aria-invalid", "true");
  };

  const showHint = (text: string, danger: boolean) => {
    parts.hint.textContent = text;
    parts.hint.classList.toggle("danger-text", danger);
  };

  // Works from busy, the dirty flag and a fresh check of the form. Save stays on for an invalid
  // form, so that submitting can move the focus to the bad field. An invalid list address is only
  // marked here, as the hint serves the server fields.
  const fieldStates = () => {
    for (const field of [...serverFields, parts.source]) field.disabled = busy;
    parts.updateNow.disabled = busy;
    parts.addRule.disabled = busy;
    setGroupDisabled(parts.modes, busy);
    parts.save.disabled = busy || !serverDirty;
    if (busy) {
      markInvalid(undefined);
      showHint(t("settings.applying"), false);
      return;
    }
    const invalid = validate(readForm(), checkedMode());
    markInvalid(invalid);
    if (invalid && invalid.field !== "source") showHint(t(invalid.key), true);
    else showHint(t(serverDirty ? "settings.unsavedServer" : "settings.serverUsedBy"), false);
  };

  // The row keeps its index, which is right only until the list changes, so adding or deleting a
  // rule has to redraw the rows.
  const ruleRow = (rule: ProxyRule, index: number): HTMLElement => {
    const row = el(doc, "div", "row rule-row");
    const pattern = el(doc, "input", "field rule-pattern");
    pattern.type = "text";
    pattern.value = rule.pattern;
    pattern.placeholder = "example.com";
    pattern.autocomplete = "off";
    pattern.spellcheck = false;
    pattern.setAttribute("aria-label", t("settings.matchSite"));
    pattern.addEventListener("input", () => {
      rule.pattern = pattern.value;
      scheduleSave();
    });
    const group = el(doc, "div", "segmented small");
    group.setAttribute("role", "radiogroup");
    group.setAttribute("aria-label", t("settings.routeVia"));
    for (const [action, key] of [["proxy", "settings.proxyShort"], ["direct", "settings.direct"]] as const) {
      const option = el(doc, "button", "seg", t(key));
      option.type = "button";
      option.setAttribute("role", "radio");
      option.dataset.value = action;
      option.addEventListener("click", () => {
        if (rule.action === action) return;
        rule.action = action;
        setChosen(group, action);
        scheduleSave();
      });
      group.append(option);
    }
    setChosen(group, rule.action);
    const remove = markup(doc, "button", "icon-btn rule-delete", ui.icon("trash")) as HTMLButtonElement;
    remove.type = "button";
    remove.title = t("settings.deleteRule");
    remove.setAttribute("aria-label", t("settings.deleteRule"));
    remove.addEventListener("click", () => {
      rules.splice(index, 1);
      drawRules();
      // The rule that moved into the gap gets the focus. Deleting index 2 of three leaves rows 0
      // and 1, and min(2, 1) picks the last; with no rows left the index is -1 and the Add button
      // is taken.
      const rows = parts.ruleRows.querySelectorAll<HTMLInputElement>(".rule-pattern");
      (rows[Math.min(index, rows.length - 1)] ?? parts.addRule).focus();
      scheduleSave();
    });
    row.append(pattern, group, remove);
    return row;
  };

  const drawRules = () => {
    parts.ruleRows.replaceChildren(...rules.map(ruleRow));
    parts.rulesEmpty.hidden = rules.length > 0;
  };

  // The argument must already be stored in record, because renderModes and fieldStates read the
  // mode from there. Parts the user is editing are not refilled: the dirty flag guards the server
  // fields, the focus guards the address and the rules.
  const render = (r: ProxyRecord) => {
    renderModes();
    if (!serverDirty) {
      const form = formOf(r);
      parts.host.value = form.host;
      parts.port.value = form.port;
      parts.username.value = form.username;
      parts.password.value = form.password;
    }
    if (doc.activeElement !== parts.source) parts.source.value = formOf(r).source;
    // Redrawing would remove the focused input, so the local rules stay, and they are what the
    // next update sends.
    if (!parts.ruleRows.contains(doc.activeElement)) {
      rules = rulesOf(r);
      drawRules();
    }
    setStatus(r.status, r.statusMessage);
    setList(r.gfwlistStatus, r.gfwlistStatusMessage, r.gfwlistUpdatedAtMs);
    fieldStates();
  };

  // Turning busy off also starts a rule save that came due meanwhile. Its flag is cleared before
  // saveRules, which may call apply and turn busy on again at once.
  const setBusy = (on: boolean) => {
    busy = on;
    renderModes();
    fieldStates();
    if (!on && saveWaiting) {
      saveWaiting = false;
      saveRules();
    }
  };

  const failureText = (error: unknown) => ui.errorMessage(error, t("settings.proxyFailed"));

  // The fallback is the answer to an update that already went through. If the download then fails,
  // it is drawn first and the error put over it, so the new mode stays chosen while the badges
  // show the failure. Callers hold busy around this call.
  const refresh = async (fallback?: ProxyRecord) => {
    try {
      const answer = await ui.call<unknown>("proxy.refreshGfwList", undefined, { timeoutMs: REFRESH_TIMEOUT_MS });
      if (!isRecord(answer)) return;
      record = answer;
      render(answer);
    } catch (error) {
      const message = failureText(error);
      if (fallback) {
        record = fallback;
        render(fallback);
      }
      setStatus("error", message);
      setList("error", message, record?.gfwlistUpdatedAtMs);
    }
  };

  const refuse = (invalid: Invalid) => {
    markInvalid(invalid);
    if (invalid.field === "source") setList("error", t(invalid.key), record?.gfwlistUpdatedAtMs);
    else showHint(t(invalid.key), true);
    fieldOf(invalid.field).focus();
  };

  // Sends the whole form and all rules whatever the reason. It must be entered with busy off,
  // since it turns busy on itself and off again after success and failure alike.
  const apply = async (mode: ProxyMode, reason: Reason) => {
    const form = readForm();
    // Checked before busy goes on, because busy disables the fields, and a disabled field can't
    // take the focus that refuse gives.
    const invalid = validate(form, mode);
    if (invalid) {
      refuse(invalid);
      return;
    }
    setBusy(true);
    try {
      const answer = await ui.call<unknown>("proxy.updateSettings", buildRequest(form, mode, rules), { timeoutMs: UPDATE_TIMEOUT_MS });
      if (isRecord(answer)) {
        record = answer;
        // The flag must be cleared before render, so that the fields are refilled from the host's
        // answer.
        if (reason === "server") {
          serverDirty = false;
          ui.toast(t("settings.serverSaved"));
        }
        // A missing gfwlistReady counts as not ready. The download then runs within the same busy
        // period, and "pending" has no badge of its own, so statusBadge shows it as applying.
        if (mode === "gfw_list" && answer.gfwlistReady !== true) {
          setStatus("pending", t("settings.downloadingAutoRules"));
          setList("empty", t("settings.downloadingRules"), answer.gfwlistUpdatedAtMs);
          await refresh(answer);
        } else {
          render(answer);
        }
      }
    } catch (error) {
      setStatus("error", failureText(error));
      ui.toast(t("settings.proxyFailed"), "error");
    }
    setBusy(false);
  };

  // A blank pattern holds the save back without a new timer; the edit that fills it in schedules
  // the next one. While busy only the wish is kept, and the later save sends the rules as they are
  // by then.
  function saveRules(): void {
    if (hasBlankRule(rules)) return;
    if (busy) saveWaiting = true;
    else void apply(checkedMode(), "rules");
  }

  // Each edit restarts the wait: edits at 0, 400 and 800 ms lead to one save at 1500 ms.
  function scheduleSave(): void {
    win.clearTimeout(saveTimer);
    saveTimer = win.setTimeout(() => {
      saveTimer = undefined;
      saveRules();
    }, RULE_SAVE_DELAY_MS);
  }

  for (const option of parts.modes.querySelectorAll<HTMLButtonElement>('[role="radio"]')) {
    option.addEventListener("click", () => {
      const mode = modeOf({ mode: option.dataset.value });
      if (!busy && record && mode !== checkedMode()) void apply(mode, "mode");
    });
  }
  for (const field of serverFields) {
    field.addEventListener("input", () => {
      serverDirty = true;
      fieldStates();
    });
  }
  parts.form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (!busy && serverDirty) void apply(checkedMode(), "server");
  });
  parts.addRule.addEventListener("click", () => {
    rules.push({ pattern: "", action: "proxy" });
    drawRules();
    const fields = parts.ruleRows.querySelectorAll<HTMLInputElement>(".rule-pattern");
    fields[fields.length - 1]?.focus();
  });
  parts.source.addEventListener("input", scheduleSave);
  parts.updateNow.addEventListener("click", async () => {
    if (busy) return;
    const invalid = validate(readForm(), "gfw_list");
    if (invalid) {
      setList("error", t(invalid.key), record?.gfwlistUpdatedAtMs);
      return;
    }
    setBusy(true);
    await refresh();
    setBusy(false);
  });
  parts.source.placeholder = DEFAULT_RULE_SOURCE;

  // The event is stored even while busy, and an answer that comes later replaces it. The toast
  // depends on the previous status: disabled to error shows one, error to error doesn't.
  const onEvent = (event: unknown) => {
    if (!isRecord(event)) return;
    const previous = record?.status;
    const next = fromWatchEvent(event, t("settings.savedForNewTabs"));
    record = next;
    if (!busy) render(next);
    if (next.status !== previous && typeof next.status === "string" && next.status.toLowerCase() === "error") {
      ui.toast(failureText(typeof next.statusMessage === "string" && next.statusMessage !== "" ? next.statusMessage : undefined), "error");
    }
  };

  // Watching starts only after the first answer, so onEvent has a record to compare with. If the
  // call fails or the answer is not a record, the panel is never announced as available.
  ui.call<unknown>("proxy.getSettings").then(
    (answer) => {
      if (!isRecord(answer)) return;
      record = answer;
      parts.onAvailable();
      render(answer);
      if (watching) return;
      watching = true;
      ui.watch("proxy.watch", onEvent);
    },
    () => undefined,
  );

  return {
    render: () => {
      if (!record) return;
      // During an operation the host's status and field values are not redrawn, so the badges keep
      // the progress they show.
      if (busy) {
        renderModes();
        fieldStates();
      } else {
        render(record);
      }
    },
  };
}
