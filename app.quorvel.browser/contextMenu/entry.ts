/*
 * Installs the context-menu listener as soon as the script runs.
 */
import { installContextMenu } from "./install.ts";

installContextMenu(window);
