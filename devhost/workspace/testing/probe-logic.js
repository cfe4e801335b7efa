// A logic script for tests of the workspace's host services: its pages offer one action,
// `probe`, that calls any member of `qv` from inside the logic's realm and reports what came
// back as the logic sees it.
"use strict";
var notes = [];
__registerApp(
  {
    onLaunch() {
      notes.push("launch");
      qv.host.displayLanguage.watch((tag) => notes.push("language:" + tag));
      qv.shell.sidebarActions.replace([
        { id: "ok", placement: "header", icon: "public/sidebar-downloads.svg", label: "Fine", onActivate: () => notes.push("activated ok") },
        { id: "boom", placement: "footer", icon: "public/missing.svg", label: "Boom", onActivate: () => { throw new Error("activation broke"); } },
      ]);
    },
    onShow() {
      notes.push("app:onShow");
    },
  },
  '["onLaunch","onShow"]',
);

function page(name) {
  return {
    data: { name },
    onShow() {
      notes.push("show:" + name);
    },
    onUnload() {
      notes.push("unload:" + name);
    },
    onPullDownRefresh() {
      notes.push("pull:" + name);
      return qv.stopPullDownRefresh();
    },
    probe(request) {
      var owner = request.path.split(".").slice(0, -1).reduce((o, k) => o[k], qv);
      var fn = request.path.split(".").reduce((o, k) => o[k], qv);
      if (request.read) return { value: fn === undefined ? "absent" : "present" };
      var answer;
      try {
        answer = fn.apply(owner, request.args || []);
      } catch (error) {
        return { thrown: true, code: error.code, logicError: error instanceof Error };
      }
      if (!(answer instanceof Promise)) return { sync: true, value: answer };
      return answer.then(
        (value) => ({ ok: true, value }),
        (error) => ({ ok: false, code: error.code, message: error.message, data: error.data, logicError: error instanceof Error }),
      );
    },
    notes() {
      return notes;
    },
  };
}

for (const name of ["home", "me", "about"]) __registerPage("pages/" + name + "/index", page(name), '{"handlers":["probe","notes"]}');
