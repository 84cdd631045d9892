import type { JSX } from "solid-js";
import type { Page } from "../../model/index.ts";

/** The active page's controls, laid out. (Placeholder until the page view is built.) */
export function PageView(props: { page: Page }): JSX.Element {
  return <div data-page-id={props.page.id} />;
}
