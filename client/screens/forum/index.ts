// The forum group: the channel list, a channel with its moderation, and the rules and manual dialogs.
import './forum.css';
import { defineAction } from '../../shell/actions.js';
import { defineOperation } from '../../shell/registry.js';
import { enterForumChannel, loadOlderForumPosts, replyTo, sendForumMessage } from './forum-channel.js';
import { acceptForumRules, toggleForumRules, toggleModManual, toggleRulesCheckbox } from './forum-dialogs.js';
import { openForum } from './forum-list.js';
import {
  closeBanModal,
  deleteForumPost,
  executeBulkDelete,
  executeForumBan,
  executeForumUnban,
  openBanModal,
  toggleBulkMode,
  toggleSelectPost,
} from './forum-moderation.js';
import { channelByKey } from './forum-rules.js';

/**
 * Connects the forum's screen code to the app's tables of named operations and actions: one
 * operation opens the forum, and the actions serve its controls. The definitions run as the module
 * loads, so importing it is enough. A handler gets the control's node and takes its argument from
 * data-arg, as a number for a post and as text otherwise. Async work is started with void, so no
 * handler waits for it.
 */
const idOf = (node: HTMLElement) => Number(node.dataset['arg']);
const argOf = (node: HTMLElement) => node.dataset['arg'] ?? '';

defineOperation('openForum', openForum);
defineAction('enterForumChannel', (node) => {
  // The text in data-arg is looked up among the known channels first: "beta" enters that channel,
  // while an unknown or missing key finds none and leaves the screen as it is.
  const channel = channelByKey(argOf(node));
  if (channel) enterForumChannel(channel.key);
});
defineAction('loadOlderForumPosts', () => void loadOlderForumPosts());
defineAction('sendForumMessage', () => void sendForumMessage());
defineAction('replyTo', (node) => replyTo(argOf(node)));
defineAction('deleteForumPost', (node) => void deleteForumPost(idOf(node)));
defineAction('toggleBulkMode', () => toggleBulkMode());
defineAction('toggleSelectPost', (node) => toggleSelectPost(idOf(node)));
defineAction('executeBulkDelete', () => void executeBulkDelete());
defineAction('openBanModal', (node) => openBanModal(argOf(node), node.dataset['nickname'] ?? ''));
defineAction('closeBanModal', () => closeBanModal());
defineAction('executeForumBan', () => void executeForumBan());
defineAction('executeForumUnban', (node) => void executeForumUnban(argOf(node)));
defineAction('toggleForumRules', () => toggleForumRules());
defineAction('toggleRulesCheckbox', () => toggleRulesCheckbox());
defineAction('acceptForumRules', () => acceptForumRules());
defineAction('toggleModManual', () => toggleModManual());
