import { DATE_TIME_INPUT_TYPES } from '../../../src/platform/protocol/webView.ts';

/** Name of the isolated-world function the engine calls with a picker's answer. */
export const PICKED_FUNCTION = '__morvelPicked';

/**
 * Part of the page script (it uses its `post`): a tap on a select, a date or time input or a
 * colour input asks the app for a picker, since the engine draws none. The answer is set on
 * the element with the `input` and `change` events a native picker fires.
 */
export function pickerScript(): string {
  const dateTypes = JSON.stringify(Object.fromEntries(DATE_TIME_INPUT_TYPES.map((t) => [t, 1])));
  return `
  var pickerTargets = {};
  var nextPicker = 1;
  var dateTypes = ${dateTypes};
  function choiceOptions(select) {
    return Array.prototype.map.call(select.options, function (option, index) {
      var group = option.parentElement && option.parentElement.tagName === 'OPTGROUP' ? option.parentElement : null;
      var entry = {
        index: index,
        label: option.label || option.text,
        selected: option.selected,
        disabled: option.disabled || (group ? group.disabled : false)
      };
      if (group) entry.group = group.label;
      return entry;
    });
  }
  function pickerRequest(el) {
    if (el.disabled) return null;
    if (el.tagName === 'SELECT') {
      return { kind: el.multiple ? 'multipleChoice' : 'singleChoice', options: choiceOptions(el) };
    }
    if (el.tagName !== 'INPUT' || el.readOnly) return null;
    var type = el.type;
    if (type === 'color') return { kind: 'color', value: el.value };
    if (!dateTypes[type]) return null;
    return { kind: 'dateTime', inputType: type, value: el.value, min: el.min, max: el.max, step: el.step };
  }
  function pickerFor(event, tags) {
    var target = event.target;
    var el = target && target.closest ? target.closest(tags) : null;
    return el && pickerRequest(el) ? el : null;
  }
  function askFor(el, event) {
    var request = pickerRequest(el);
    event.preventDefault();
    if (el.focus) el.focus();
    request.host = location.host;
    var id = nextPicker++;
    pickerTargets[id] = el;
    post({ kind: 'picker', id: id, request: request });
  }
  // A tap's mouse press comes only once the touch has ended as a tap, never for a scroll;
  // held back, it neither opens the engine's list nor toggles an option of a list box.
  window.addEventListener('mousedown', function (event) {
    var select = pickerFor(event, 'select');
    if (select) askFor(select, event);
  }, true);
  // A list box takes a tap itself, with no mouse press: the change it makes is held from
  // the page and undone, and the picker shows the selection as it was.
  var listTap = null;
  function isListBox(el) { return el.multiple || el.size > 1; }
  window.addEventListener('pointerdown', function (event) {
    var select = event.pointerType === 'touch' ? pickerFor(event, 'select') : null;
    listTap = select && isListBox(select) ? {
      el: select,
      selected: Array.prototype.map.call(select.options, function (o) { return o.selected; }),
      asked: false
    } : null;
  }, true);
  window.addEventListener('pointercancel', function () { listTap = null; }, true);
  function takeListTap(event) {
    var tap = listTap;
    if (!tap || event.target !== tap.el) return;
    event.stopImmediatePropagation();
    if (event.type === 'change') listTap = null;
    if (tap.asked) return;
    tap.asked = true;
    Array.prototype.forEach.call(tap.el.options, function (o, i) { o.selected = tap.selected[i]; });
    askFor(tap.el, event);
  }
  window.addEventListener('input', takeListTap, true);
  window.addEventListener('change', takeListTap, true);
  window.addEventListener('pointerup', function (event) {
    var tap = listTap;
    if (!tap) return;
    // A tap that changed nothing brings no event to hold: ask anyway.
    setTimeout(function () {
      if (tap.asked) return;
      tap.asked = true;
      if (listTap === tap) listTap = null;
      askFor(tap.el, event);
    }, 150);
  }, true);
  window.addEventListener('click', function (event) {
    var input = pickerFor(event, 'input');
    if (input) askFor(input, event);
  }, true);
  function fire(el) {
    el.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }
  window.${PICKED_FUNCTION} = function (id, answer) {
    var el = pickerTargets[id];
    delete pickerTargets[id];
    if (!el || !el.isConnected || answer === null || answer === undefined) return false;
    if (el.tagName === 'SELECT') {
      var chosen = Array.isArray(answer) ? answer : [answer];
      var changed = false;
      Array.prototype.forEach.call(el.options, function (option, index) {
        var want = chosen.indexOf(index) >= 0;
        if (!el.multiple && !want) return;
        if (option.disabled || option.selected === want) return;
        option.selected = want;
        changed = true;
      });
      if (changed) fire(el);
      return changed;
    }
    if (typeof answer !== 'string' || el.value === answer) return false;
    el.value = answer;
    fire(el);
    return true;
  };
`;
}
