<?php
/**
 * Plugin Name:       Pelmora Companion
 * Description:       The routes the Pelmora Admin phone app needs on a WooCommerce shop: token sign-in, dashboard figures, push registration and notices, new-order notices, settings list.
 * Version:           1.0.0
 * Requires at least: 6.1
 * Requires PHP:      8.0
 * License:           GPL-2.0-or-later
 * Text Domain:       pelmora-companion
 * Domain Path:       /languages
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

define( 'PELMORA_COMPANION_VERSION', '1.0.0' );
define( 'PELMORA_COMPANION_DIR', __DIR__ );

require_once __DIR__ . '/includes/class-pelmora-settings.php';
require_once __DIR__ . '/includes/class-pelmora-counter.php';
require_once __DIR__ . '/includes/class-pelmora-sessions.php';
require_once __DIR__ . '/includes/class-pelmora-jwt.php';
require_once __DIR__ . '/includes/class-pelmora-auth.php';
require_once __DIR__ . '/includes/class-pelmora-login-guard.php';
require_once __DIR__ . '/includes/class-pelmora-stats.php';
require_once __DIR__ . '/includes/class-pelmora-push.php';
require_once __DIR__ . '/includes/class-pelmora-new-order.php';
require_once __DIR__ . '/includes/class-pelmora-new-review.php';
require_once __DIR__ . '/includes/class-pelmora-rest.php';
require_once __DIR__ . '/includes/class-pelmora-rest-controller.php';
require_once __DIR__ . '/includes/class-pelmora-token-controller.php';
require_once __DIR__ . '/includes/class-pelmora-stats-controller.php';
require_once __DIR__ . '/includes/class-pelmora-today-controller.php';
require_once __DIR__ . '/includes/class-pelmora-notifications-controller.php';
require_once __DIR__ . '/includes/class-pelmora-push-controller.php';
require_once __DIR__ . '/includes/class-pelmora-new-order-controller.php';
require_once __DIR__ . '/includes/class-pelmora-firebase-controller.php';
require_once __DIR__ . '/includes/class-pelmora-settings-controller.php';
require_once __DIR__ . '/includes/class-pelmora-shop.php';
require_once __DIR__ . '/includes/class-pelmora-admin.php';
require_once __DIR__ . '/includes/class-pelmora-app-links.php';
require_once __DIR__ . '/includes/class-pelmora-firebase.php';
require_once __DIR__ . '/includes/class-pelmora-firebase-sessions.php';

Pelmora_Auth::init();
Pelmora_Sessions::init();
Pelmora_Rest::init();
Pelmora_Shop::init();
Pelmora_New_Order::init();
Pelmora_New_Review::init();
Pelmora_Admin::init();
Pelmora_App_Links::init();
Pelmora_Firebase_Sessions::init();

// Translations shipped in languages/ (WordPress's own language packs take precedence).
add_action(
	'init',
	static function () {
		load_plugin_textdomain( 'pelmora-companion', false, dirname( plugin_basename( __FILE__ ) ) . '/languages' );
	}
);

register_activation_hook( __FILE__, array( 'Pelmora_Settings', 'activate' ) );
