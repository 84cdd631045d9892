import type { Application } from "./application.ts";
import { Page } from "./page.ts";

/** The invisible top of the page tree; its children are the application's top-level pages. */
export class RootPage extends Page {
  parentApplication: Application | null;

  constructor(init: { children?: Page[]; parentApplication?: Application | null } = {}) {
    super({ id: "", name: "", children: init.children });
    this.parentApplication = init.parentApplication ?? null;
  }
}
