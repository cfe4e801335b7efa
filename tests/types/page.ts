// A page written against the published bridge types: it must compile, and each line marked
// as an expected error below must fail to.

interface Download {
  id: string;
  progress: number;
}

export async function samplePage(): Promise<void> {
  const list = await QuorvelBridge.invoke<Download[]>("downloads.list", { page: 1 }, { timeoutMs: 0 });
  const first: number | undefined = list[0]?.progress;
  void first;

  const stream = QuorvelBridge.stream<Download, { total: number }>("downloads.watch");
  const stop = stream.onEvent((d) => console.log(d.id.toUpperCase()));
  stream.onError((e) => console.warn(e.code, e.message));
  const { total } = await stream.result;
  void total;
  stop();

  const channel = await QuorvelBridge.channel<string>("lab.echo");
  channel.onMessage((text) => text.trim());
  channel.onClose(({ code, reason }) => void [code, reason]);
  channel.send("hi");

  const host = QuorvelBridge.host.get();
  const compact: boolean = host.sizeClass === "compact";
  void compact;
  const release = QuorvelBridge.leaveGuard.hold(async ({ reason }) => reason !== "close");
  release();
  QuorvelBridge.state.subscribe((state, { rev, initial }) => void [state.title, rev.toFixed(), initial]);
  if (QuorvelBridge.platform.isWindows() && QuorvelBridge.isReady()) QuorvelBridge.debug.proto = true;

  for await (const event of QuorvelBridge.raw.stream<number>("lab.stream", { count: 2 })) void (event + 1);
  const rawChannel = await QuorvelBridge.raw.channel.open("host.lab.echo");
  rawChannel.on("close", (code, reason) => void [code, reason]).close();

  const bundle = window.__QuorvelBridgeBundle ?? __QuorvelBridgeBundle;
  if (bundle.isNativeError(new Error("x"), "E")) console.log(bundle.getErrorInfo()?.failedPath);
  bundle.renderPageFault("pages/home/index.html", "no state")();

  // @ts-expect-error a route name is a string
  void QuorvelBridge.invoke(42);
  // @ts-expect-error the timeout is a number of milliseconds
  void QuorvelBridge.invoke("x", null, { timeoutMs: "5s" });
  // @ts-expect-error stream handles have no `on`; that is the raw stream
  QuorvelBridge.stream("x").on("data", () => undefined);
  // @ts-expect-error host context has no width
  void QuorvelBridge.host.get().width;
  // @ts-expect-error the platform queries are functions
  if (QuorvelBridge.platform.isIOS) void 0;
  // @ts-expect-error unknown member
  QuorvelBridge.call("x");
}
