import { type Application, ContainerControl, type Control, type Page } from "../src/model/index.ts";

/**
 * Calls `visit` with every control of the application and its place in the document
 * (`pages[0].controls[2].children[1]`), in document order: each page's controls, then its
 * variations', then the pages below it.
 */
export function eachControlAt(
  application: Application,
  visit: (control: Control, where: string) => void,
): void {
  const visitControl = (control: Control, where: string): void => {
    visit(control, where);
    if (control instanceof ContainerControl)
      for (const [i, child] of control.children.entries()) visitControl(child, `${where}.children[${i}]`);
  };
  const visitPage = (page: Page, where: string): void => {
    for (const [i, control] of page.controlRoot.children.entries())
      visitControl(control, `${where}.controls[${i}]`);
    for (const [v, variation] of page.variations.entries())
      for (const [i, control] of variation.controlRoot.children.entries())
        visitControl(control, `${where}.variations[${v}].controlRoot.children[${i}]`);
    for (const [i, child] of page.children.entries()) visitPage(child, `${where}.pages[${i}]`);
  };
  for (const [i, page] of application.rootPage.children.entries()) visitPage(page, `pages[${i}]`);
}
