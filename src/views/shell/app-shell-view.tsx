import Menu from "lucide-solid/icons/menu";
import X from "lucide-solid/icons/x";
import { createEffect, createSignal, type JSX, on, onMount, Show } from "solid-js";
import { log } from "../../integration/index.ts";
import { createBoxSize } from "../element-size.ts";
import { inspector } from "../inspection.ts";
import { listen } from "../listen.ts";
import { PageView } from "../page/page-view.tsx";
import { useRunner } from "../runner-context.tsx";
import { themeProperties } from "../theme-properties.ts";
import { fromService, onStream } from "../use-stream.ts";
import { windowSize } from "../window-size.ts";
import styles from "./app-shell-view.module.css";
import { NavigationConfirmationDialog } from "./navigation-confirmation-dialog.tsx";
import { holdOutOfReach } from "./out-of-reach.ts";
import { PageMenuView } from "./page-menu-view.tsx";
import { ReadingsStatus } from "./readings-status.tsx";
import { createSidePanel, menuWidth, slideDuration } from "./side-panel.ts";
import { ToastListView } from "./toast-list-view.tsx";
import { touchMayScroll, touchStartScrollTop } from "./touch-scroll.ts";

/** The runner's window: header bar, slide-out page menu, page area, toasts and the confirmation dialog. */
export function AppShellView(): JSX.Element {
  const runner = useRunner();
  const { integration, navigation } = runner;
  const panel = createSidePanel(menuWidth(document.body.clientWidth));
  let pageArea: HTMLElement | undefined;
  let menuButton: HTMLButtonElement | undefined;
  let menu: HTMLElement | undefined;
  let header: HTMLElement | undefined;

  const [application, setApplication] = createSignal(integration.application);
  const takeApplication = () => setApplication(() => integration.application);
  // Before the new page is built: scrolling the old one, already laid out, costs no layout of the new.
  // A load's first page change comes before the load's own event: the new theme is written before
  // the page is built, so that the new page is styled and laid out once, in its own colours.
  onStream(navigation.activePageChange, () => {
    panel.close();
    if (pageArea) pageArea.scrollTop = 0;
    takeApplication();
  });
  onStream(integration.applicationLoads, takeApplication);
  const page = fromService(navigation.activePageChange, () => navigation.activePage);

  // A page taller than its area is a stop of the keyboard, which then scrolls it; one that fits is none.
  const [area, setArea] = createSignal<HTMLElement>();
  const [content, setContent] = createSignal<HTMLElement>();
  const areaSize = createBoxSize(area);
  const contentSize = createBoxSize(content);
  const scrolls = () => {
    const outer = areaSize();
    const inner = contentSize();
    return outer !== null && inner !== null && inner.height > outer.height + 0.5;
  };

  // Shown to the keyboard and assistive technology: heading open, or held out by a drag.
  const menuShown = () => panel.headingOpen() || panel.dragging();
  onStream(navigation.navigationCancelled, () => panel.close());

  const openFromButton = () => {
    const opening = !panel.headingOpen();
    panel.toggle();
    // Keyboard users land in the menu they opened, on the active entry when it is listed.
    if (opening) focusInMenu(menu);
  };
  const close = () => {
    try {
      integration.requestClose().catch((error: unknown) => log.error("Unexpected error:", error));
    } catch (error) {
      log.error("Unexpected error:", error);
    }
  };

  const resizeMenu = () => panel.setOffset(menuWidth(document.body.clientWidth));
  createEffect(on(windowSize(runner).size, resizeMenu, { defer: true }));
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" && menuShown() && !event.defaultPrevented) panel.close();
  };
  // A move of two fingers is a pinch, which zooms the window wherever it starts.
  const onTouchMove = (event: TouchEvent) => {
    if (event.touches.length < 2 && !touchMayScroll(event.target)) event.preventDefault();
  };
  // A closed menu is out of reach of keyboards and assistive technology; an open one covers the page.
  let releasePage: (() => void) | undefined;
  createEffect(() => {
    const shown = menuShown();
    // Focus inside a menu that closes would fall to the document; the menu button takes it over.
    if (!shown && menu?.contains(document.activeElement)) menuButton?.focus();
    menu?.toggleAttribute("inert", !shown);
    if (!shown) {
      releasePage?.();
      releasePage = undefined;
    } else if (pageArea && !releasePage) releasePage = holdOutOfReach(pageArea, () => focusInMenu(menu));
  });
  // The header bar slides along with the page area: what it pushes out of the window (the Close
  // button above all) is out of the Tab order until it comes back.
  createEffect(() => {
    const shift = menuShown() ? panel.offset() : 0;
    const width = windowSize(runner).size().width;
    if (!header) return;
    const bar = header.getBoundingClientRect();
    for (const button of header.querySelectorAll("button")) {
      const end = button.getBoundingClientRect().right - bar.left;
      button.toggleAttribute("inert", shift > 0 && end + shift > width);
    }
  });
  onMount(() => {
    resizeMenu();
    listen(document, "keydown", onKeyDown);
    listen(document, "touchmove", onTouchMove, { passive: false });
  });

  const shift = (): JSX.CSSProperties => ({
    transform: panel.position() === 0 ? undefined : `translateX(${panel.position()}px)`,
    transition: panel.animating() ? `transform ${slideDuration}ms ease` : undefined,
  });

  return (
    <div class={styles.shell} style={themeProperties(application()?.themeOptions ?? null)}>
      <nav ref={menu} class={styles.sideMenu} aria-label="Pages" style={{ width: `${panel.offset()}px` }}>
        <Show when={application()}>{(app) => <PageMenuView application={app()} />}</Show>
      </nav>
      <header ref={header} class={styles.header} style={shift()}>
        <Show when={application()}>
          <button
            ref={menuButton}
            type="button"
            class={styles.headerButton}
            aria-label="Menu"
            aria-expanded={menuShown()}
            onClick={openFromButton}
          >
            <Menu aria-hidden="true" />
          </button>
        </Show>
        <Show when={inspector()}>
          {(active) => {
            const Toggle = active().Toggle;
            return <Toggle />;
          }}
        </Show>
        <div class={styles.titleBox} classList={{ [styles.besideInspect ?? ""]: inspector() !== null }}>
          <Show when={page()}>{(active) => <h1 class={styles.title}>{active().safeName}</h1>}</Show>
          <ReadingsStatus />
        </div>
        <button type="button" class={styles.headerButton} aria-label="Close" onClick={close}>
          <X aria-hidden="true" />
        </button>
      </header>
      <div
        class={styles.pageFrame}
        classList={{ [styles.dragging ?? ""]: panel.dragging() }}
        style={shift()}
        onPointerDown={panel.onPointerDown}
        onPointerMove={panel.onPointerMove}
        onPointerUp={panel.onPointerUp}
        onPointerCancel={panel.onPointerCancel}
      >
        <main
          ref={(element) => {
            pageArea = element;
            setArea(element);
          }}
          class={styles.pageArea}
          tabIndex={scrolls() && !menuShown() ? 0 : undefined}
          aria-label={page()?.safeName}
          data-no-touch-scroll={panel.menuIsOpen() ? "" : undefined}
          onTouchStart={(event) => {
            const top = touchStartScrollTop(event.currentTarget);
            if (top !== null) event.currentTarget.scrollTop = top;
          }}
        >
          <div ref={setContent}>
            <Show when={page()}>{(active) => <PageView page={active()} />}</Show>
          </div>
        </main>
        <Show when={panel.backdrop()}>
          <div class={styles.backdrop} aria-hidden="true" onClick={() => panel.close()} />
        </Show>
      </div>
      <ToastListView />
      <NavigationConfirmationDialog fallbackFocus={() => menuButton} />
    </div>
  );
}

function focusInMenu(menu: HTMLElement | undefined): void {
  const target =
    menu?.querySelector<HTMLElement>('[aria-current="page"]') ?? menu?.querySelector<HTMLElement>("button");
  target?.focus();
}
