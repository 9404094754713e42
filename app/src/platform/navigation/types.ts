import type { Component } from 'vue';

export interface TitleButton {
  text: string;
  hidden?: boolean;
  /** An icon font that draws the button's text as a glyph. */
  fontSrc?: string;
  color?: string;
}

export interface SearchInputOptions {
  placeholder: string;
  align?: 'left' | 'center';
  disabled?: boolean;
}

export interface WindowOptions {
  /** "default": the system title bar; "own": the screen draws its own; "none": no title bar. */
  titleBar?: 'default' | 'own' | 'none';
  /** The system back action on this screen leaves the app. */
  quitPage?: boolean;
  pullDownRefresh?: boolean;
  /** Right-hand buttons of the title bar, in order. */
  buttons?: TitleButton[];
  /** A search field inside the title bar. */
  searchInput?: SearchInputOptions;
  scrollIndicator?: boolean;
  bounce?: boolean;
}

export interface RouteDef {
  /** "/pages/area/name". */
  path: string;
  /** The title-bar text; empty or absent when the screen has none or sets its own. */
  title?: string;
  window?: WindowOptions;
  component: () => Promise<Component | { default: Component }>;
}

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'navigationBarButtonTap'
  | 'navigationBarSearchInputChanged'
  | 'navigationBarSearchInputConfirmed'
  | 'backPress';

/** What `getCurrentPages()` gives: a screen on the stack, bottom first. */
export interface PageSnapshot {
  /** "pages/area/name", without the leading "/". */
  route: string;
  options: Record<string, string>;
  /** The operations that the screen exposes (`defineExpose`). */
  $vm: Record<string, unknown> | null;
}

export interface Navigation {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  getCurrentPages(): PageSnapshot[];
  setNavigationBarTitle(title: string): void;
  /** Shows or hides a right-hand button of the current screen's title bar. */
  setNavigationBarButtonHidden(index: number, hidden: boolean): void;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
}
