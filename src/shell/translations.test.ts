import { describe, expect, it } from 'vitest';
import ar from '../assets/i18n/ar.json';
import de from '../assets/i18n/de.json';
import en from '../assets/i18n/en.json';
import es from '../assets/i18n/es.json';
import fr from '../assets/i18n/fr.json';
import id from '../assets/i18n/id.json';
import it_ from '../assets/i18n/it.json';
import pt from '../assets/i18n/pt.json';
import ro from '../assets/i18n/ro.json';
import sw from '../assets/i18n/sw.json';
import tr from '../assets/i18n/tr.json';
import { AVAILABLE_LANGUAGES } from './app-config';

const KEYS =
  'sign_in enter_credentials hint_username hint_password loggingin orders revenue weekly monthly yearly all_pros view_all_orders total_items_listed view_all total_cats_listed orders_new confirm order_status ordered_items customer_info item_s qnt phone_number email_address address update_order_status dashboard products categories logout category_image category_name category_description category_parent category_update category_create product_update product_create messages enter_your_message loading orders_past refreshing pull_refresh empty_orders empty_categories empty_products empty_chats empty_data orderid orderon os_pending os_processing os_on-hold os_completed os_cancelled os_refunded os_failed os_trash discount taxes amount request_fail logout_message yes no items update create updating creating updated created err_auth_token err_field_name err_field_pro_category err_field_pro_name err_field_pro_short_description err_field_pro_description err_field_pro_regular_price err_field_pro_sale_price err_field_pro_valid_pricing pick_image_from gallery camera camera_err uploading uploaded upload_failed instock outofstock onbackorder pro_imgs pro_cats pro_desc_short pro_desc pro_name pro_availability pro_pricing cat_setup_req okay cancel price_regular price_sale just_moment new_msgs_from new_msg_from new_msgs new_msg none jan feb mar apr may jun jul aug sep oct nov dec save developed_by buy_this_app opening_WhatsApp change_language demo_login_title demo_login_message'.split(
    ' ',
  );
const EXTRA = ['type_message', 'service_fee', 'error', 'dismiss', 'menu', 'back', 'add', 'send', 'session_ended', 'shipping', 'refunded', 'crop_image'];
EXTRA.push('net_payment', 'err_signin_credentials', 'err_signin_not_manager', 'err_signin_too_many', 'err_signin_too_many_wait', 'err_signin_unreachable');
const tables: Record<string, Record<string, string>> = { en, ar, fr, es, id, pt, tr, it: it_, sw, de, ro };

describe('translation tables', () => {
  it('there is one for each configured language and the list holds 129 keys', () => {
    expect(Object.keys(tables).sort()).toEqual(AVAILABLE_LANGUAGES.map((l) => l.code).sort());
    expect(new Set(KEYS).size).toBe(129);
  });

  it.each(Object.keys(tables))('%s holds every key with a text', (code) => {
    const table = tables[code];
    expect(Object.keys(table).sort()).toEqual([...KEYS, ...EXTRA].sort());
    for (const [key, text] of Object.entries(table)) expect(text.trim(), key).not.toBe('');
  });

  it('the English table carries the texts the screens quote', () => {
    expect(en).toMatchObject({
      loading: 'Loading..',
      refreshing: 'Refreshing..',
      order_status: 'Orderd Status',
      view_all_orders: 'View All Orders ',
      messages: 'Chats',
      'os_on-hold': 'On Hold',
      err_auth_token: 'Auth Setup failed',
      request_fail: 'Unable to process your request at this time',
      type_message: 'Type a message',
      service_fee: 'Service fee',
      error: 'Error',
      dismiss: 'Dismiss',
      menu: 'Menu',
      back: 'Back',
      shipping: 'Shipping',
      refunded: 'Refunded',
    });
    expect(['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'].map((k) => en[k as keyof typeof en])).toEqual(
      ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
    );
  });

  it.each(Object.keys(tables).filter((c) => c !== 'en'))('%s is translated, not an English copy', (code) => {
    const same = KEYS.filter((k) => tables[code][k] === tables['en'][k]);
    expect(same.length).toBeLessThan(10);
  });
});
