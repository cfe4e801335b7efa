// What a person who typed a wrong address sees: a page that says what was not found, leads
// back to the shell and lists the addresses that exist (each page opens in the shell).
import type { ServerResponse } from "node:http";
import { LAB_PATH } from "./addresses.ts";
import type { Packages } from "./packages.ts";
import { sendErrorPage, type PageLink } from "./static.ts";

function addresses(packages: Packages): PageLink[] {
  const inShell = (address: string) => `/?open=${encodeURIComponent(address)}`;
  const links: PageLink[] = [
    { href: "/", label: "/ — the shell" },
    { href: inShell("lab"), label: `${LAB_PATH} — the bridge lab` },
  ];
  for (const appId of packages.ids()) {
    for (const page of packages.get(appId)?.pages ?? []) {
      const address = `/qvapp/${appId}/${page.path}`;
      links.push({ href: inShell(address), label: `${address} — ${appId} · ${page.name}${page.built ? "" : " (not built)"}` });
    }
  }
  return links;
}

export function sendNotFound(res: ServerResponse, packages: Packages, path: string): void {
  sendErrorPage(res, 404, "Nothing at this address", [`${path} is no address of this development host.`], addresses(packages));
}

export function sendUnknownQvapp(res: ServerResponse, packages: Packages, appId: string): void {
  const known = packages.ids();
  const line = known.length
    ? `The qvapps here are: ${known.join(", ")}.`
    : "dist/qvapps holds no package yet: run npm run build (npm start does it for you).";
  sendErrorPage(res, 404, `No qvapp "${appId}"`, [line], addresses(packages));
}
