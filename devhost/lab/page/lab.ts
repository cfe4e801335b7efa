// The lab page: calls host routes, opens streams and channels, holds the leave guard and
// shows the page state, all through `QuorvelBridge` like any page.
import type { QuorvelBridgeApi, QuorvelChannel, QuorvelStream } from "../../../bridge-runtime/publicBridge.ts";

/**
 * Wires the lab page's controls to the bridge that the window carries. Button handlers read the
 * inputs, call the bridge and write what comes back into elements found by their `data-testid`.
 * With no bridge, the status says so and no button gets a handler. The open stream, the open
 * channel and the held guards live in variables of the `else` block, so that later clicks can
 * cancel, replace or release them.
 */
const bridge = (window as unknown as { QuorvelBridge?: QuorvelBridgeApi }).QuorvelBridge;

const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const e = document.querySelector<T>(`[data-testid="${id}"]`);
  // Throws rather than returning null: `on` looks its element up while the page is being wired, so
  // one missing id stops the handlers below it from being registered.
  if (!e) throw new Error(`lab: missing ${id}`);
  return e;
};
const value = (id: string) => el<HTMLInputElement | HTMLTextAreaElement>(id).value;
const show = (id: string, v: unknown) => {
  el(id).textContent = typeof v === "string" ? v : JSON.stringify(v);
};
const append = (id: string, text: string) => {
  const li = document.createElement("li");
  li.textContent = text;
  const list = el(id);
  list.append(li);
  list.scrollTop = list.scrollHeight;
};
/**
 * Characters 11 to 22 of the ISO text are the UTC time to the millisecond, such as 12:34:56.789.
 */
const log = (text: string) => append("lab-log", `${new Date().toISOString().slice(11, 23)} ${text}`);
const on = (id: string, fn: () => void) => el(id).addEventListener("click", fn);

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  // Blank text means no params, not an error; the word `null` typed in would give a real null.
  if (text.trim() === "") return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Never rejects: a failure becomes a value, so callers can show either ending with one `show`.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return { ok: true, result: await p };
  } catch (error) {
    return { ok: false, error };
  }
}

if (!bridge) {
  show("lab-status", "no bridge");
  el("lab-status").className = "pill bad";
} else {
  const b = bridge;
  show("lab-platform", b.platform.getOS());
  const context = () => show("lab-language", b.host.get().displayLanguage);
  context();
  b.host.subscribe(context);

  const readiness = () => {
    const ready = b.isReady();
    show("lab-status", ready ? "ready" : "waiting");
    el("lab-status").className = ready ? "pill ok" : "pill";
    // Looks again every 50 ms until ready, then stops, so the handshake is logged once.
    if (!ready) setTimeout(readiness, 50);
    else log("handshake complete");
  };
  readiness();

  on("lab-call-send", async () => {
    const params = parseJson(value("lab-call-params"));
    if (!params.ok) return show("lab-call-result", "params are not JSON");
    show("lab-call-result", "…");
    const method = value("lab-call-method");
    show("lab-call-result", await outcome(b.invoke(method, params.value)));
    log(`invoked ${method}`);
  });

  on("lab-fail-send", async () => {
    const data = parseJson(value("lab-fail-data"));
    const params = { code: value("lab-fail-code"), message: value("lab-fail-message"), data: data.ok ? data.value : undefined };
    show("lab-fail-result", await outcome(b.invoke("lab.fail", params)));
  });

  let stream: QuorvelStream | undefined;
  on("lab-stream-open", async () => {
    stream?.cancel();
    el("lab-stream-events").replaceChildren();
    show("lab-stream-result", "…");
    const s = b.stream("lab.stream", { count: Number(value("lab-stream-count")), intervalMs: Number(value("lab-stream-interval")) });
    stream = s;
    s.onEvent((payload) => append("lab-stream-events", JSON.stringify(payload)));
    const result = await outcome(s.result);
    // Opening a second stream cancels the first, whose result may settle later; the check keeps
    // that late result from overwriting the newer one's.
    if (stream === s) show("lab-stream-result", result);
  });
  on("lab-stream-cancel", () => stream?.cancel());

  let channel: QuorvelChannel | undefined;
  const channelStatus = (text: string, cls = "pill") => {
    show("lab-channel-status", text);
    el("lab-channel-status").className = cls;
  };
  on("lab-channel-open", async () => {
    channel?.close();
    channelStatus("opening");
    try {
      const ch = await b.channel(value("lab-channel-topic"));
      channel = ch;
      channelStatus("open", "pill ok");
      ch.onMessage((payload) => append("lab-channel-messages", `← ${JSON.stringify(payload)}`));
      ch.onClose((info) => {
        // A late close of a replaced channel must not drop the one that took its place.
        if (channel === ch) channel = undefined;
        channelStatus(`closed ${JSON.stringify(info)}`);
      });
    } catch (error) {
      channelStatus(`failed ${JSON.stringify(error)}`, "pill bad");
    }
  });
  on("lab-channel-send", () => {
    if (!channel) return log("no open channel");
    const payload = value("lab-channel-input");
    append("lab-channel-messages", `→ ${JSON.stringify(payload)}`);
    channel.send(payload);
  });
  on("lab-channel-close", () => channel?.close("lab", "closed by the page"));

  const releases: (() => void)[] = [];
  let asked = 0;
  on("lab-guard-hold", () => {
    releases.push(
      b.leaveGuard.hold(() => {
        // The answer follows the checkbox as it stands when the guard asks, not when the hold was
        // taken.
        show("lab-guard-asked", String(++asked));
        return el<HTMLInputElement>("lab-guard-allow").checked;
      }),
    );
    show("lab-guard-count", String(releases.length));
  });
  on("lab-guard-release", () => {
    // `splice(0)` empties the list while handing over its entries, so no release runs twice.
    for (const release of releases.splice(0)) release();
    show("lab-guard-count", "0");
  });

  b.state.subscribe((state, info) => {
    show("lab-state-rev", String(info.rev));
    show("lab-state", JSON.stringify(state, null, 2));
  });
}
