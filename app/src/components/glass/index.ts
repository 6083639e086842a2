/**
 * The glass kit: the app's own page frame, dialog, form, card, buttons, toast and fields. Every
 * screen uses these instead of stock browser widgets, so all of them look and behave alike.
 *
 * A page is a `GlassScreen`: the app bar, then a padded column of cards that scrolls (with
 * `onRefresh`, pulled down to reload), or with `layout="fill"` the rest of the height for a screen
 * that scrolls its own list. The app bar's actions are
 * descriptors of glyph buttons; a glyph button anywhere else is a `GlassIconButton`.
 *
 *   <GlassScreen title="我的" actions={[{ label: '添加', icon: <AddIcon />, onPress: add }]}>
 *     <GlassCard>…</GlassCard>
 *   </GlassScreen>
 *
 * How a screen shows things:
 *
 *   const nav = useNavigator();                 // the stack the screen is drawn in
 *   showGlassToast('已保存');                    // from anywhere; the frame draws it
 *   const ok = await showGlassDialog<boolean>(nav, (close) => (
 *     <GlassDialog title="删除账目？" content="…"
 *       actions={[<GlassCancelButton label="保留" onPress={() => close(false)} />,
 *                 <GlassDangerButton label="删除" onPress={() => close(true)} />]} />
 *   ));                                         // true, false, or undefined when tapped outside
 *   const sure = await showGlassConfirm(nav, { title: '删除账目？', content: '…', keep: '保留',
 *     confirm: '删除' });                        // the same pair for any destructive action
 *   const saved = await showGlassForm<Account>((close) => <AccountEditor onSaved={close} />, nav,
 *     { dismissible: false });                  // the form calls close(result) itself
 *   const id = await showGlassChoices(nav, choices, currentId, '选择账户');
 *   const picked = await showGlassContextMenu(nav, { x, y }, [   // at the finger; undefined
 *     { value: 'copy', label: '复制文字', icon: <CopyIcon /> },    // when tapped beside it
 *     { value: 'delete', label: '删除这组', icon: <TrashIcon />, destructive: true },
 *   ]);
 *
 * Dialogs, forms and choices always go onto the root stack (`nav.root`), so they float above the
 * bottom bar whichever stack the screen is in; the promise yields the close result, or undefined
 * when dismissed (barrier tap, back, the close button of `GlassSheetTitle`). Inside a modal,
 * `useCloseRoute()` closes it too, and `GlassKeyboardBackGuard` (already around every dialog and
 * form) makes the first back with the keyboard showing only hide the keyboard.
 *
 * Forms that validate wrap their fields in `<GlassForm controller={form}>` with a
 * `FormController`; `GlassTextField` and `GlassSelectField` take a `validator` and show its
 * message under themselves after `form.validate()`; a failure of the whole form stands in a
 * `GlassErrorLine` below them, and buttons that share the width end it in a `GlassButtonRow`.
 *
 * Stylesheets compose the recurring pieces of look from `recipes.module.css` (one line cut with
 * an ellipsis, clamped lines, figures, accent text buttons, a row's texts) instead of copying them.
 */
export { FormController, useFormController, type Validator } from './form-controller';
export { GlassAppBar } from './GlassAppBar';
export { GlassButtonRow } from './GlassButtonRow';
export { GlassCancelButton } from './GlassCancelButton';
export { GlassCard } from './GlassCard';
export { GlassDangerButton } from './GlassDangerButton';
export { GlassDialog } from './GlassDialog';
export { GlassErrorLine } from './GlassErrorLine';
export { GlassForm } from './GlassForm';
export { type GlassAction, GlassIconButton } from './GlassIconButton';
export { GlassKeyboardBackGuard } from './GlassKeyboardBackGuard';
export { GlassPrimaryButton } from './GlassPrimaryButton';
export { GlassScreen } from './GlassScreen';
export { GlassSelectField } from './GlassSelectField';
export { GlassSheetTitle } from './GlassSheetTitle';
export { GlassTextArea } from './GlassTextArea';
export { GlassTextField } from './GlassTextField';
export { GlassToastHost } from './GlassToastHost';
export { Spinner } from './Spinner';
export { choicesHeight, type GlassChoice, showGlassChoices } from './show-glass-choices';
export { type GlassConfirm, showGlassConfirm } from './show-glass-confirm';
export {
  type GlassMenuAction,
  loadContextMenu,
  type MenuPosition,
  showGlassContextMenu,
} from './show-glass-context-menu';
export { showGlassDialog } from './show-glass-dialog';
export { showGlassForm } from './show-glass-form';
export { appToasts, showGlassToast, TOAST_LIFE_MS, ToastCenter } from './toast';
