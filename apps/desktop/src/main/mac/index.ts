// The macOS-only pieces of the start: the move to Applications, updates and the menu-bar icon.
export * from "./install.ts";
export * from "./tray.ts";
export * from "./updates.ts";
