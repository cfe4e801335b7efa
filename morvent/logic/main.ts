// Entry of the logic script: registers the app and its pages with the host.
import { app } from "./app.ts";
import { registerApp } from "./host/register.ts";
import { pageModules } from "./pages/index.ts";

registerApp(app);
for (const page of pageModules) page.register();
