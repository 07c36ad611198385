import type { ActionEntry } from '../http';
import { forgotPassword, login, logout, register, resetPassword } from './auth';
import { callAnswer, callEnd, callIce, callOffer, getCallSignals, getCalls, logCall } from './calls';
import { deleteConversation, getChats, moveChat } from './chats';
import { getGroupMessages, getGroups } from './groups';
import { createGroupAction, updateProfile } from './profile_groups';
import { blockContact, clearChat, pinChat, saveContact, unblockContact } from './contacts';
import { checkMelloraUser, getContactStore } from './lookups';
import { getMessages, sendMessage } from './messages';
import { deleteMessage, editMessage, forwardMessage, reactMessage, starMessage } from './message_actions';
import { muteChat } from './mute';
import { sendGroupMessage } from './group_send';
import { getTemplates } from './templates';
import { fetchBillingLogs, getWallet } from './wallet';
import { adminActionRecharge, adminGetDashboardData, adminInspectUserChats } from './admin';
import { getBlockedContacts, getChatMedia, getContactProfile, getStarredMessages } from './profile';
import { addGroupMember, getGroupInfo, leaveGroup, removeGroupMember, updateGroup } from './group_admin';
import { uploadChatMedia } from './uploads';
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
  create_group: { handler: createGroupAction, longFields: ['group_photo_base64'] },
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
  get_contact_profile: { handler: getContactProfile },
  get_chat_media: { handler: getChatMedia },
  get_starred_messages: { handler: getStarredMessages },
  get_blocked_contacts: { handler: getBlockedContacts },
  get_group_info: { handler: getGroupInfo },
  update_group: { handler: updateGroup },
  add_group_member: { handler: addGroupMember },
  remove_group_member: { handler: removeGroupMember },
  leave_group: { handler: leaveGroup },
  upload_chat_media: { handler: uploadChatMedia },
  delete_message: { handler: deleteMessage },
  edit_message: { handler: editMessage },
  react_message: { handler: reactMessage },
  star_message: { handler: starMessage },
  forward_message: { handler: forwardMessage },
};
