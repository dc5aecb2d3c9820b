/**
 * Title changes a page may make within a second. The engine hands every change to its browser
 * process: a page setting 50 titles a millisecond held another tab's load 15–25×, while one
 * title a millisecond (more than any ticking clock or unread count) cost nothing measurable.
 */
export const TITLE_CHANGES_PER_SECOND = 2000;

/**
 * Part of the page script: `titleFlooded(records)` counts the changes to the title among a
 * batch of mutation records and says, once, when the document went past the limit within a
 * second. Title changes cannot be held back, so the page is then ended.
 */
export function titleBudgetScript(): string {
  return `
  var titleChanges = 0, titleSecond = 0, titleFlooded = false;
  function isTitleChange(record) {
    var node = record.target;
    return node.nodeName === 'TITLE' || (node.parentNode !== null && node.parentNode.nodeName === 'TITLE');
  }
  function countTitleChanges(records) {
    if (titleFlooded) return false;
    var now = Math.floor(performance.now() / 1000);
    if (now !== titleSecond) { titleSecond = now; titleChanges = 0; }
    for (var n = 0; n < records.length; n++) if (isTitleChange(records[n])) titleChanges++;
    if (titleChanges <= ${TITLE_CHANGES_PER_SECOND}) return false;
    titleFlooded = true;
    return true;
  }`;
}
