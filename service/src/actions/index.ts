import type { ActionEntry } from '../http';
import { forgotPassword, login, logout, register, resetPassword } from './auth';
import { callAnswer, callEnd, callIce, callOffer, getCallSignals, getCalls, logCall } from './calls';
import { deleteConversation, getChats, moveChat } from './chats';
import { getGroupMessages, getGroups } from './groups';
import { createGroupAction, updateProfile } from './profile_groups';
import { blockContact, clearChat, pinChat, saveContact, unblockContact } from './contacts';
import { checkMelloraUser, getContactStore } from './lookups';
import { getMessages, sendMessage } from './messages';
import { muteChat } from './mute';
import { sendGroupMessage } from './group_send';
import { getTemplates } from './templates';
import { fetchBillingLogs, getWallet } from './wallet';
import { adminActionRecharge, adminGetDashboardData, adminInspectUserChats } from './admin';
import { deleteStatus, getStatuses, getStatusViewers, postStatus, viewStatus } from './statuses';

/**
 * Every action of "/api/app_api.php" by name. Actions need a session unless
 * marked public; add one by adding its entry here.
 */
export const actions: Record<string, ActionEntry> = {
  login: { public: true, handler: login },
  register: { public: true, handler: register },
  forgot_password: { public: true, handler: forgotPassword },
  reset_password: { public: true, handler: resetPassword },
  logout: { handler: logout },
  check_mellora_user: { handler: checkMelloraUser },
  get_contact_store: { handler: getContactStore },
  mute_chat: { handler: muteChat },
  get_chats: { handler: getChats },
  move_chat: { handler: moveChat },
  delete_conversation: { handler: deleteConversation },
  get_messages: { handler: getMessages },
  send_message: { handler: sendMessage },
  get_groups: { handler: getGroups },
  get_group_messages: { handler: getGroupMessages },
  create_group: { handler: createGroupAction },
  update_profile: { handler: updateProfile },
  block_contact: { handler: blockContact },
  unblock_contact: { handler: unblockContact },
  clear_chat: { handler: clearChat },
  pin_chat: { handler: pinChat },
  save_contact: { handler: saveContact },
  get_wallet: { handler: getWallet },
  fetch_billing_logs: { handler: fetchBillingLogs },
  admin_action_recharge: { handler: adminActionRecharge },
  admin_get_dashboard_data: { handler: adminGetDashboardData },
  admin_inspect_user_chats: { handler: adminInspectUserChats },
  get_templates: { handler: getTemplates },
  send_group_message: { handler: sendGroupMessage },
  get_statuses: { handler: getStatuses },
  post_status: { handler: postStatus },
  view_status: { handler: viewStatus },
  get_status_viewers: { handler: getStatusViewers },
  delete_status: { handler: deleteStatus },
  call_offer: { handler: callOffer },
  call_answer: { handler: callAnswer },
  call_ice: { handler: callIce },
  call_end: { handler: callEnd },
  log_call: { handler: logCall },
  get_call_signals: { handler: getCallSignals },
  get_calls: { handler: getCalls },
  get_call_history: { handler: getCalls },
};
