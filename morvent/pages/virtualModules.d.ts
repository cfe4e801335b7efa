// The page's page-bridge table, generated at build time from the logic's registration.
declare module "virtual:page-bridge" {
  const table: { __names: string[]; __modes: Record<string, "call" | "stream"> };
  export default table;
}
