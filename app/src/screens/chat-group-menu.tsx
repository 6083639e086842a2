import type { GlassMenuAction } from '#/components/glass';
import CopyIcon from '~icons/material-symbols/content-copy-outline-rounded';
import TrashIcon from '~icons/material-symbols/delete-outline-rounded';
import PencilIcon from '~icons/material-symbols/edit-outline-rounded';
import RefundIcon from '~icons/material-symbols/subdirectory-arrow-left-rounded';
import type { GroupAction } from './group-actions';

// The long-press menus' rows: a module of their own, fetched with the menu, so that their glyphs
// stay out of the first load; with them what only a long press needs.
export { copyText } from '#/platform/clipboard';
export { GROUP_DELETE_TEXT, groupActions, groupDeletion, isRefundable } from './group-actions';

/** The menu of a sentence still waiting in the outbox. */
export const QUEUED_MENU: GlassMenuAction<'copy' | 'discard'>[] = [
  { value: 'copy', label: '复制文字', icon: <CopyIcon /> },
  { value: 'discard', label: '删除', icon: <TrashIcon />, destructive: true },
];

/**
 * The rows the long-press menu of a message may offer, in its order; `groupActions` picks which.
 */
export const GROUP_MENU: Record<GroupAction, GlassMenuAction<GroupAction>> = {
  copy: { value: 'copy', label: '复制文字', icon: <CopyIcon /> },
  edit: { value: 'edit', label: '修改这笔', icon: <PencilIcon /> },
  refund: { value: 'refund', label: '收到回款', icon: <RefundIcon /> },
  delete: { value: 'delete', label: '删除这组', icon: <TrashIcon />, destructive: true },
};
