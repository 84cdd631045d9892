import LinkBroken from "lucide-solid/icons/link-broken";
import { createEffect, createSignal, type JSX, Match, onCleanup, onMount, Switch, untrack } from "solid-js";
import { isImageAddress, log } from "../../integration/index.ts";
import type { ImageControl } from "../../model/index.ts";
import { type BoxSize, createBoxSize } from "../element-size.ts";
import { useRunner } from "../runner-context.tsx";
import { staticIcon } from "../static-icon.tsx";
import { errorText, fitsErrorText, type ImageError, isVectorImage, vectorImageSize } from "./image-state.ts";
import styles from "./image-view.module.css";

const BrokenLinkIcon = staticIcon(LinkBroken, { size: 16, "aria-hidden": "true" });

/**
 * An image from the host, letterboxed in the view's box, or an error panel. With both dimensions
 * "wrapContent" a loaded image sizes the view itself.
 */
export function ImageView(props: { model: ImageControl }): JSX.Element {
  const runner = useRunner();
  const [element, setElement] = createSignal<HTMLElement>();
  const [image, setImage] = createSignal<string | null>(null);
  const [error, setError] = createSignal<ImageError | null>(null);
  const size = createBoxSize(element);
  // The box's size at the moment the error was set: the size the layout last reported, or, for an
  // error set before the box was ever laid out (at creation), the first size it reports. Asking
  // the element instead would lay the page out again for every image that fails while it is built.
  const [errorBox, setErrorBox] = createSignal<BoxSize | null>(null);
  createEffect(() => {
    const box = size();
    if (box && error() !== null && untrack(errorBox) === null) setErrorBox(box);
  });
  let discarded = false;
  onCleanup(() => {
    discarded = true;
  });

  const fail = (reason: ImageError) => {
    setImage(null);
    setErrorBox(untrack(size));
    setError(reason);
  };
  const shownError = () => {
    const reason = error();
    const box = errorBox();
    return reason === null || box === null ? "" : errorText(reason, box.width, box.height);
  };

  onMount(() => {
    const resource = props.model.resource;
    if (!resource) {
      fail("No image specified");
      return;
    }
    runner.integration.getImage(resource).then(
      (address) => {
        if (discarded) return;
        if (address === null) fail("No image found");
        else if (!isImageAddress(address)) {
          log.warn("Image is no data address of an image:", resource);
          fail("Failed loading image");
        } else {
          setError(null);
          setImage(address);
        }
      },
      (failure: unknown) => {
        if (discarded) return;
        log.error("Failed loading image", failure);
        fail("Failed loading image");
      },
    );
  });

  const selfSized = () =>
    props.model.widthDim === "wrapContent" && props.model.heightDim === "wrapContent" && image() !== null;
  const ownSize = (): JSX.CSSProperties => {
    const address = image();
    if (!selfSized() || address === null || !isVectorImage(address)) return {};
    const { width, height } = vectorImageSize(props.model.intrinsicAspectRatio);
    return { width: `${width}px`, height: `${height}px` };
  };
  const showsIcon = () => {
    const box = size() ?? errorBox();
    return box !== null && fitsErrorText(box.width, box.height);
  };

  return (
    <div ref={setElement} class={styles.image} style={ownSize()}>
      <Switch>
        <Match when={error() !== null}>
          <div class={styles.error}>
            {showsIcon() && <BrokenLinkIcon />}
            <span>{shownError()}</span>
          </div>
        </Match>
        <Match when={image()}>
          {(address) => (
            <img
              class={selfSized() && !isVectorImage(address()) ? styles.natural : styles.fill}
              src={address()}
              alt=""
            />
          )}
        </Match>
      </Switch>
    </div>
  );
}
