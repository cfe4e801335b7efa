/*
 * Installs the tab agent on the window of the page that runs this script.
 */
import { installTabAgent } from "./agent.ts";

installTabAgent(window);
