/**
 * Title changes a page may make within a second: twice a clock showing hundredths, more than a
 * title per frame at 120 Hz. The engine hands every change to its browser process, at about
 * 0.4 ms each: a page setting 50 titles a millisecond held another tab's load 15–38×, and at
 * a limit of 2,000 the browser was still 3 s behind when the page was ended.
 */
export const TITLE_CHANGES_PER_SECOND = 250;
/**
 * The longest title reported, in UTF-16 units: four times what the app's lists keep. A page
 * setting a megabyte title every millisecond sent about 28 MB a second through the host to
 * the app.
 */
export const PAGE_TITLE_LIMIT = 8192;

/**
 * Part of the page script: `reportedTitle(title)` cuts a title to the length limit, and
 * `countTitleChanges(records)` counts the changes to the title among a batch of mutation records
 * and says, once, when the document went past the change limit within a second. Title changes
 * cannot be held back, so the page is then ended.
 */
export function titleBudgetScript(): string {
  return `
  function reportedTitle(title) {
    if (title.length <= ${PAGE_TITLE_LIMIT}) return title;
    var cut = title.slice(0, ${PAGE_TITLE_LIMIT}), last = cut.charCodeAt(cut.length - 1);
    // Never half of a surrogate pair.
    return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
  }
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
