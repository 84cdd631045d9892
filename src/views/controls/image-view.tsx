import LinkBroken from "lucide-solid/icons/link-broken";
import { createEffect, createSignal, type JSX, onCleanup, untrack } from "solid-js";
import { isImageAddress, log } from "../../integration/index.ts";
import type { ImageControl } from "../../model/index.ts";
import { type BoxSize, createBoxSize } from "../element-size.ts";
import { useRunner } from "../runner-context.tsx";
import { staticIcon } from "../static-icon.tsx";
import { errorText, fitsErrorText, type ImageError, isVectorImage, vectorImageSize } from "./image-state.ts";
import styles from "./image-view.module.css";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const errorClass = styles.error;
const imageClass = styles.image;

const BrokenLinkIcon = staticIcon(LinkBroken, { size: 16, "aria-hidden": "true" });

/**
 * What the view shows. An error keeps the box's size at the moment it was set: the size the
 * layout last reported, or, for an error set before the box was ever laid out (at creation), the
 * first size it reports. Asking the element instead would lay the page out again for every image
 * that fails while the page is built.
 */
type Shown =
  | { kind: "nothing" }
  | { kind: "image"; address: string }
  | { kind: "error"; reason: ImageError; box: BoxSize | null };

/**
 * An image from the host, letterboxed in the view's box, or an error panel. With both dimensions
 * "wrapContent" a loaded image sizes the view itself. The view loads once, at creation, so what it
 * shows changes at most twice: it keeps one value and one computation for it.
 */
export function ImageView(props: { model: ImageControl }): JSX.Element {
  const runner = useRunner();
  const model = props.model;
  let view: HTMLDivElement | undefined;
  const [shown, setShown] = createSignal<Shown>({ kind: "nothing" });
  const size = createBoxSize(() => view);
  createEffect(() => {
    const box = size();
    const now = untrack(shown);
    if (box && now.kind === "error" && now.box === null) setShown({ ...now, box });
  });
  let discarded = false;
  onCleanup(() => {
    discarded = true;
  });
  const fail = (reason: ImageError) => setShown({ kind: "error", reason, box: untrack(size) });
  const selfSized = model.widthDim === "wrapContent" && model.heightDim === "wrapContent";
  const showImage = (address: string) => {
    if (selfSized && isVectorImage(address) && view) {
      const { width, height } = vectorImageSize(model.intrinsicAspectRatio);
      view.style.width = `${width}px`;
      view.style.height = `${height}px`;
    }
    setShown({ kind: "image", address });
  };

  const resource = model.resource;
  if (!resource) fail("No image specified");
  else
    runner.integration.getImage(resource).then(
      (address) => {
        if (discarded) return;
        if (address === null) fail("No image found");
        else if (!isImageAddress(address)) {
          log.warn("Image is no data address of an image:", resource);
          fail("Failed loading image");
        } else showImage(address);
      },
      (failure: unknown) => {
        if (discarded) return;
        log.error("Failed loading image", failure);
        fail("Failed loading image");
      },
    );

  const showsIcon = (box: BoxSize | null) => {
    const now = size() ?? box;
    return now !== null && fitsErrorText(now.width, now.height);
  };
  const content = (): JSX.Element => {
    const now = shown();
    if (now.kind === "image") {
      const natural = selfSized && !isVectorImage(now.address);
      return <img class={natural ? styles.natural : styles.fill} src={now.address} alt="" />;
    }
    if (now.kind === "nothing") return null;
    const text = now.box === null ? "" : errorText(now.reason, now.box.width, now.box.height);
    const icon = showsIcon(now.box) ? <BrokenLinkIcon /> : null;
    return (
      <div class={errorClass}>
        {icon}
        <span>{text}</span>
      </div>
    );
  };

  view = (<div class={imageClass}>{content()}</div>) as HTMLDivElement;
  return view;
}
