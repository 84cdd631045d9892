import {
  type Accessor,
  createEffect,
  createMemo,
  createSignal,
  ErrorBoundary,
  type JSX,
  on,
  onCleanup,
  untrack,
} from "solid-js";
import { type IntegrationService, log } from "../../integration/index.ts";
import { messageOf, type Page } from "../../model/index.ts";
import { useRunner } from "../runner-context.tsx";
import { windowSize } from "../window-size.ts";
import { backgroundStyle, cssImageUrl } from "./background-style.ts";
import { chooseVariation } from "./choose-variation.ts";
import { ControlContainerView } from "./control-container-view.tsx";
import { InspectedTree } from "./inspected-tree.tsx";
import styles from "./page-view.module.css";

/**
 * The data address of the page's background image, or null. Asked for only when the image id
 * changes; a completion for an id that is no longer the page's is dropped.
 */
function pageBackground(page: Accessor<Page>, integration: IntegrationService): Accessor<string | null> {
  const [source, setSource] = createSignal<string | null>(null);
  let lastSeen: string | null = "";
  let discarded = false;
  onCleanup(() => {
    discarded = true;
  });
  createEffect(
    on(page, (current) => {
      const id = current.backgroundImage;
      if (id === lastSeen) return;
      lastSeen = id;
      if (!id) {
        setSource(null);
        return;
      }
      const stillWanted = () => !discarded && lastSeen === id;
      integration.getImage(id).then(
        (address) => {
          if (!stillWanted()) return;
          if (address !== null && cssImageUrl(address) === null) {
            log.warn("Background image is no data address of an image:", id);
            setSource(null);
          } else setSource(address);
        },
        (error: unknown) => {
          if (!stillWanted()) return;
          log.error("Failed loading background image", error);
          setSource(null);
        },
      );
    }),
  );
  return source;
}

/**
 * What stands in place of a tree whose views could not be built: the operator sees that the page
 * is not shown and the log has the failure. The host heard of the load's success once and keeps
 * its page records: a second answer, maybe minutes later, would make it drop them.
 */
function PageFailure(props: { error: unknown }): JSX.Element {
  log.error("Unexpected error:", props.error);
  return (
    <p class={styles.failure} role="alert">
      {`This page cannot be shown: ${messageOf(props.error)}`}
    </p>
  );
}

/** The active page: the tree that suits the window, over the page's background image. */
export function PageView(props: { page: Page }): JSX.Element {
  const runner = useRunner();
  const size = windowSize(runner).size;
  const root = createMemo(() => chooseVariation(props.page, size().width, size().height));
  // The old tree's views are gone before the memo runs again. Its edits that no editor of the new
  // tree takes over go aside as the build returns: no longer on screen, they must not be written unseen.
  const tree = createMemo(() => {
    const control = root();
    return untrack(() =>
      runner.edits.rebuild(() =>
        control ? (
          <ErrorBoundary fallback={(error) => <PageFailure error={error} />}>
            <InspectedTree>
              <ControlContainerView control={control} direction="column" class={styles.root} />
            </InspectedTree>
          </ErrorBoundary>
        ) : null,
      ),
    );
  });
  const background = pageBackground(() => props.page, runner.integration);
  // Always the page's own repeat and size, also under a variation's tree.
  const style = () =>
    backgroundStyle(background(), props.page.backgroundImageRepeat, props.page.backgroundImageSize);
  return (
    <div class={styles.page} data-page-id={props.page.id} style={style()}>
      {tree()}
    </div>
  );
}
