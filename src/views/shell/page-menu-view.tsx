import ChevronLeft from "lucide-solid/icons/chevron-left";
import ChevronRight from "lucide-solid/icons/chevron-right";
import Circle from "lucide-solid/icons/circle";
import { createEffect, createSignal, For, type JSX, on, Show } from "solid-js";
import type { Application, Page } from "../../model/index.ts";
import { useRunner } from "../runner-context.tsx";
import { staticIcon } from "../static-icon.tsx";
import { fromService, onStream } from "../use-stream.ts";
import styles from "./page-menu-view.module.css";

// Copies of icons drawn once: the menu builds its rows and buttons again at every load.
const BackIcon = staticIcon(ChevronLeft, { "aria-hidden": "true" });
const CurrentIcon = staticIcon(Circle, { "aria-hidden": "true" });
const OpenIcon = staticIcon(ChevronRight, { "aria-hidden": "true" });

export type MenuAnimationState = "stable" | "forward" | "backward";

/** How long one half of the slide between two levels takes, in ms. */
export const levelSlideDuration = 100;

const hidden = (shift: string): Keyframe => ({ opacity: 0, transform: `translateX(${shift})` });
const shown: Keyframe = { opacity: 1, transform: "none" };

/** The page tree, one level at a time: the sub-pages of `expandedPage`. */
export function PageMenuView(props: { application: Application }): JSX.Element {
  const { navigation } = useRunner();
  const activePage = fromService(navigation.activePageChange, () => navigation.activePage);
  const [expandedPage, setExpandedPage] = createSignal<Page>(props.application.rootPage);
  const [animationState, setAnimationState] = createSignal<MenuAnimationState>("stable");
  let nextExpandedPage: Page | null = null;
  let level: HTMLDivElement | undefined;

  // A new application starts at the level of its active page once the load has navigated there,
  // else at its top level.
  createEffect(
    on(
      () => props.application,
      (application) => {
        const parent = activePage()?.parent;
        setExpandedPage(parent && belongsTo(parent, application) ? parent : application.rootPage);
      },
      { defer: true },
    ),
  );
  onStream(navigation.activePageChange, (page) => {
    // A slide still running ends on the new page's level, not on the one it was heading for.
    nextExpandedPage = page.parent;
    if (page.parent) setExpandedPage(page.parent);
  });

  const currentNavigationVisible = () => {
    const page = activePage();
    return page !== null && page.parent !== expandedPage();
  };

  const slideTo = (page: Page, direction: "forward" | "backward") => {
    nextExpandedPage = page;
    if (animationState() !== "stable") return;
    setAnimationState(direction);
    const finish = () => {
      if (nextExpandedPage) setExpandedPage(nextExpandedPage);
      nextExpandedPage = null;
      setAnimationState("stable");
    };
    // Without animations (reduced tooling, tests) the level changes at once.
    if (!level || typeof level.animate !== "function") {
      finish();
      return;
    }
    const out = direction === "forward" ? "-100%" : "100%";
    const back = direction === "forward" ? "100%" : "-100%";
    const element = level;
    const leave = element.animate([shown, hidden(out)], { duration: levelSlideDuration, fill: "forwards" });
    leave.finished
      .then(() => {
        finish();
        leave.cancel();
        element.animate([hidden(back), shown], { duration: levelSlideDuration });
      })
      .catch(finish);
  };

  const back = () => {
    const parent = expandedPage().parent;
    if (parent) slideTo(parent, "backward");
  };
  const reveal = (event: MouseEvent) => {
    event.stopPropagation();
    const parent = activePage()?.parent;
    if (parent) slideTo(parent, "backward");
  };

  return (
    <div class={styles.menu}>
      <div class={styles.level} ref={level} data-animation={animationState()}>
        {/* The whole row goes up a level on a tap; the back arrow is the same for keyboards. */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the back button inside gives keyboards this action */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
        <div class={styles.header} onClick={back}>
          <Show when={expandedPage().parent}>
            <button type="button" class={styles.icon} aria-label="Back">
              <BackIcon />
            </button>
          </Show>
          <h2 class={styles.title}>{expandedPage().safeName}</h2>
          <Show when={currentNavigationVisible()}>
            <button type="button" class={styles.reveal} aria-label="Show current page" onClick={reveal}>
              <CurrentIcon />
            </button>
          </Show>
        </div>
        <ul class={styles.entries}>
          <For each={expandedPage().children}>
            {(page) => (
              <li class={styles.entry} classList={{ [styles.active ?? ""]: page === activePage() }}>
                <button
                  type="button"
                  class={styles.name}
                  aria-current={page === activePage() ? "page" : undefined}
                  onClick={() => navigation.navigate(page, false)}
                >
                  {page.safeName}
                </button>
                <Show when={page.children.length > 0}>
                  <button
                    type="button"
                    class={styles.expand}
                    aria-label={`Open ${page.safeName}`}
                    onClick={() => slideTo(page, "forward")}
                  >
                    <OpenIcon />
                  </button>
                </Show>
              </li>
            )}
          </For>
        </ul>
      </div>
    </div>
  );
}

function belongsTo(page: Page, application: Application): boolean {
  let top: Page = page;
  while (top.parent) top = top.parent;
  return top === application.rootPage;
}
