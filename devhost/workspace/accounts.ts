// Accounts and brands: the brands a user can sign in to come from a fixture file; which of them
// are signed in on this device, in which order, and which one is active, is kept in the store.
import { HostCallError } from "../logic/hostCallError.ts";
import type { Store } from "../store/store.ts";
import { isRecord, readFixture, textOrNull } from "./fixtureFiles.ts";

export interface BrandUser {
  id: string;
  name: string | null;
  avatar: string | null;
}

export interface BrandFixture {
  id: string;
  name: string | null;
  shortName: string | null;
  logoUrl: string | null;
  user: BrandUser | null;
}

export interface SignedInIdentity {
  brand: BrandFixture;
  active: boolean;
}

export interface ChoiceOption {
  id: string;
  label: string;
}

/** Asks the user to pick one option; null when they cancel. */
export interface Chooser {
  choose(purpose: "signIn" | "addBrand", options: ChoiceOption[]): Promise<string | null>;
}

/** Reads the brands of the fixture file; entries without a text id are left out. */
export function loadBrands(file: string, assetBase: string): { brands: BrandFixture[]; problem?: string } {
  const read = readFixture(file, assetBase);
  if (!read.ok) return { brands: [], problem: read.message };
  const list = isRecord(read.value) && Array.isArray(read.value.brands) ? read.value.brands : [];
  const brands: BrandFixture[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.id !== "string" || entry.id === "" || brands.some((b) => b.id === entry.id)) continue;
    const user = isRecord(entry.user) && typeof entry.user.id === "string" ? entry.user : null;
    brands.push({
      id: entry.id,
      name: textOrNull(entry.name),
      shortName: textOrNull(entry.shortName),
      logoUrl: textOrNull(entry.logoUrl),
      user: user && { id: user.id as string, name: textOrNull(user.name), avatar: textOrNull(user.avatar) },
    });
  }
  return { brands };
}

/** The name a chooser shows for a brand. */
export function brandLabel(brand: BrandFixture): string {
  return brand.shortName?.trim() || brand.name?.trim() || brand.id;
}

interface Row {
  tenant_id: string;
  active: number;
}

export class Accounts {
  private pendingLogin: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly signInListeners = new Set<() => void>();

  constructor(
    private readonly store: Store,
    private readonly brands: readonly BrandFixture[],
    private readonly chooser: Chooser,
  ) {
    store.migrate("workspace-identities-1", [
      "CREATE TABLE workspace_identities (tenant_id TEXT PRIMARY KEY, position INTEGER NOT NULL, active INTEGER NOT NULL DEFAULT 0)",
    ]);
  }

  /** The signed-in identities in sign-in order; brands gone from the fixture are left out. */
  list(): SignedInIdentity[] {
    const rows = this.store.db.prepare("SELECT tenant_id, active FROM workspace_identities ORDER BY position").all() as Row[];
    const out: SignedInIdentity[] = [];
    for (const row of rows) {
      const brand = this.brands.find((b) => b.id === row.tenant_id);
      if (brand) out.push({ brand, active: row.active === 1 });
    }
    return out;
  }

  get available(): readonly BrandFixture[] {
    return this.brands;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Completes once someone is signed in; asks the user to pick a brand when nobody is. */
  login(): Promise<void> {
    const signedIn = this.list();
    if (signedIn.length > 0) {
      if (!signedIn.some((i) => i.active)) this.makeActive(signedIn[0].brand.id);
      return Promise.resolve();
    }
    // Calls while the sign-in is up share it.
    if (!this.pendingLogin) {
      this.pendingLogin = this.pick("signIn", this.brands).finally(() => {
        this.pendingLogin = undefined;
        this.signInShown();
      });
      this.signInShown();
    }
    return this.pendingLogin;
  }

  /** Whether the sign-in chooser is up. */
  get signingIn(): boolean {
    return this.pendingLogin !== undefined;
  }

  /** Listens for the sign-in chooser coming up and going away. */
  onSigningIn(listener: () => void): () => void {
    this.signInListeners.add(listener);
    return () => this.signInListeners.delete(listener);
  }

  private signInShown(): void {
    for (const listener of [...this.signInListeners]) listener();
  }

  /** Signs in to one more brand, which becomes the active one. */
  add(): Promise<void> {
    const signedIn = new Set(this.list().map((i) => i.brand.id));
    const rest = this.brands.filter((b) => !signedIn.has(b.id));
    if (rest.length === 0) return Promise.reject(new HostCallError("E_UNAVAILABLE", "Every brand is signed in on this device already"));
    return this.pick("addBrand", rest);
  }

  activate(tenantId: string): void {
    if (!this.isSignedIn(tenantId)) throw new HostCallError("E_NOT_FOUND", `No signed-in identity for tenant ${tenantId}`);
    this.makeActive(tenantId);
  }

  logout(tenantId: string): void {
    if (!this.isSignedIn(tenantId)) throw new HostCallError("E_NOT_FOUND", `No signed-in identity for tenant ${tenantId}`);
    this.store.db.transaction(() => {
      this.store.db.prepare("DELETE FROM workspace_identities WHERE tenant_id = ?").run(tenantId);
      const active = this.store.db.prepare("SELECT 1 FROM workspace_identities WHERE active = 1").get();
      if (!active) {
        this.store.db
          .prepare("UPDATE workspace_identities SET active = 1 WHERE tenant_id = (SELECT tenant_id FROM workspace_identities ORDER BY position LIMIT 1)")
          .run();
      }
    })();
    this.changed();
  }

  /** Signs every identity out (the developer's reset). */
  logoutAll(): void {
    this.store.db.prepare("DELETE FROM workspace_identities").run();
    this.changed();
  }

  private async pick(purpose: "signIn" | "addBrand", from: readonly BrandFixture[]): Promise<void> {
    const chosen = await this.chooser.choose(
      purpose,
      from.map((b) => ({ id: b.id, label: brandLabel(b) })),
    );
    const brand = from.find((b) => b.id === chosen);
    if (!brand) throw new HostCallError("E_ABORT", purpose === "signIn" ? "Sign-in was cancelled" : "Adding a brand was cancelled");
    this.store.db.transaction(() => {
      this.store.db
        .prepare(
          "INSERT INTO workspace_identities (tenant_id, position, active) VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM workspace_identities), 0) ON CONFLICT(tenant_id) DO NOTHING",
        )
        .run(brand.id);
      this.setActiveRow(brand.id);
    })();
    this.changed();
  }

  private isSignedIn(tenantId: string): boolean {
    return this.store.db.prepare("SELECT 1 FROM workspace_identities WHERE tenant_id = ?").get(tenantId) !== undefined;
  }

  private makeActive(tenantId: string): void {
    this.store.db.transaction(() => this.setActiveRow(tenantId))();
    this.changed();
  }

  private setActiveRow(tenantId: string): void {
    this.store.db.prepare("UPDATE workspace_identities SET active = CASE WHEN tenant_id = ? THEN 1 ELSE 0 END").run(tenantId);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
