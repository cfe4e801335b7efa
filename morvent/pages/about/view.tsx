// The about page's view module: writes the page-bridge table and mounts the view once the
// first page state is there.
import pageBridgeTable from "virtual:page-bridge";
import { mountPage, writePageBridgeTable } from "../../../page-runtime/index.ts";
import "../shared/styles/shared.css";
import "./about.css";
import { AboutView } from "./aboutView.tsx";

writePageBridgeTable(pageBridgeTable);
void mountPage(AboutView, { waitForState: true });
