/** Local storage keys and realtime-database paths. */
export class Constants {
  static readonly KEY_USER = 'voza_user';
  static readonly ADMIN_API_KEY = 'voza_adminkey';
  static readonly KEY_LOCALE = 'voza_locale';
  static readonly KEY_DEFAULT_LANGUAGE = 'voza_def_lng';
  static readonly SETTINGS = 'voza_settings';
  static readonly CURRENCY = 'voza_currency';
  static readonly CATEGORIES = 'voza_categories';
  static readonly KEY_IS_DEMO_MODE = 'voza_is_demo_mode';
  /** Hand-over of the last status change from the order detail to the order list. */
  static readonly ORDER_UPDATE = 'orderupdate';
  /** The phone asked the user once for notification permission; a refusal is not asked again. */
  static readonly PUSH_ASKED = 'voza_push_asked';
  /** How the shop writes money: its currency position, separators and decimals. */
  static readonly PRICE_FORMAT = 'voza_price_format';
  /** The shop's names of countries' states, by country code, read once per country. */
  static readonly STATE_NAMES = 'voza_state_names';
  /** What a logout could not yet tell the shop: the ended token's revocation and push unregistration. */
  static readonly LOGOUT_OUTBOX = 'voza_logout_outbox';

  static readonly REF_USERS = 'voza/users';
  static readonly REF_CHAT = 'voza/chats';
  static readonly REF_INBOX = 'voza/inbox';
  static readonly REF_USERS_FCM_IDS = 'voza/user_fcm_ids';
  static readonly REF_ADMIN_USER = 'voza/adminuser';
}
