<?php
/**
 * Installs the test site (php setup.php install|seed), run by site.mjs; later
 * `orders` (a JSON list on stdin) adds orders to the storage in use and `storage hpos|posts`
 * switches the order storage, `option name value` sets an option and `status id status` moves an
 * order to a status with WooCommerce's status hook, `app-password login` makes a user an application
 * password, `uninstall` deletes the plug-in as wp-admin does and `stored` lists what of it is left in the
 * database. Output: one JSON line.
 *
 * @package Pelmora_Companion
 */

// Test harness only: from the command line with its marker; requested over the web it does nothing.
if ( 'cli' !== PHP_SAPI || '1' !== getenv( 'PELMORA_TEST_HARNESS' ) ) {
	exit;
}

$phase = $argv[1] ?? '';
$site  = getenv( 'PELMORA_SITE_DIR' );

if ( 'install' === $phase ) {
	define( 'WP_INSTALLING', true );
	require_once $site . '/wp-config-db.php';
	$db = mysqli_connect( 'localhost', 'root', '', '', 0, PELMORA_DB_SOCKET );
	mysqli_query( $db, 'CREATE DATABASE IF NOT EXISTS wordpress' );
	require $site . '/wp-load.php';
	require_once ABSPATH . 'wp-admin/includes/upgrade.php';
	wp_install( 'Pelmora Test', 'shopadmin', 'shopadmin@pelmora.test', false, '', 'secretpwd' );
	update_option( 'permalink_structure', '/%postname%/' );
	echo wp_json_encode( array( 'installed' => true ) ), "\n";
	exit;
}

require $site . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';

if ( 'reset-password' === $phase ) {
	// What wp-login.php's lost-password form ends in.
	reset_password( get_user_by( 'login', $argv[2] ), $argv[3] );
	echo wp_json_encode( array( 'reset' => true ) ), "\n";
	exit;
}

if ( 'orders' === $phase ) {
	$orders = json_decode( (string) stream_get_contents( STDIN ), true );
	echo wp_json_encode( array( 'ids' => pelmora_test_insert_orders( (array) $orders ) ) ), "\n";
	exit;
}
if ( 'review' === $phase ) {
	// A comment stored as a shop stores reviews: `form` as the product page's review form (wp_new_comment,
	// then WooCommerce's rating), `insert` as WooCommerce's REST API (wp_insert_comment, then the rating).
	$r = json_decode( (string) ( $argv[2] ?? stream_get_contents( STDIN ) ), true );
	add_filter( 'wp_is_comment_flood', '__return_false', 99 );
	$posts = get_posts( array( 'post_type' => $r['post_type'] ?? 'product', 'title' => $r['on'] ?? 'Teapot', 'post_status' => 'any', 'numberposts' => 1 ) );
	$post  = $posts ? $posts[0]->ID : wp_insert_post( array( 'post_type' => $r['post_type'] ?? 'product', 'post_status' => 'publish', 'post_title' => $r['on'] ?? 'Teapot' ) );
	$user  = isset( $r['user'] ) ? get_user_by( 'login', $r['user'] ) : null;
	$at    = time() - (int) ( $r['days_ago'] ?? 0 ) * DAY_IN_SECONDS;
	$data  = array(
		'comment_post_ID'      => $post,
		'comment_parent'       => (int) ( $r['parent'] ?? 0 ),
		'comment_author'       => $user ? $user->display_name : ( $r['author'] ?? 'Amelia Hart' ),
		'comment_author_email' => $user ? $user->user_email : ( $r['email'] ?? 'amelia.hart@example.test' ),
		'comment_content'      => $r['text'] ?? 'Pours well.',
		'comment_type'         => $r['type'] ?? 'review',
		'user_id'              => $user ? $user->ID : 0,
		'comment_date'         => get_date_from_gmt( gmdate( 'Y-m-d H:i:s', $at ) ),
		'comment_date_gmt'     => gmdate( 'Y-m-d H:i:s', $at ),
		'comment_approved'     => $r['approved'] ?? '0',
	);
	if ( 'form' === ( $r['via'] ?? 'insert' ) ) {
		add_filter( 'pre_comment_approved', static fn() => $data['comment_approved'], 99 );
		$id = wp_new_comment( $data, true );
	} else {
		$id = wp_insert_comment( $data );
	}
	if ( is_wp_error( $id ) || ! $id ) {
		fwrite( STDERR, is_wp_error( $id ) ? $id->get_error_message() . "\n" : "not stored\n" );
		exit( 1 );
	}
	if ( isset( $r['rating'] ) ) {
		add_comment_meta( $id, 'rating', (int) $r['rating'], true );
	}
	echo wp_json_encode( array( 'id' => (int) $id, 'post' => (int) $post ) ), "\n";
	exit;
}
if ( 'comment-status' === $phase ) {
	// As wp-admin's links do: "Not spam" and "Restore" put back the status from before.
	if ( 'unspam' === $argv[3] ) {
		wp_unspam_comment( (int) $argv[2] );
	} elseif ( 'untrash' === $argv[3] ) {
		wp_untrash_comment( (int) $argv[2] );
	} else {
		wp_set_comment_status( (int) $argv[2], $argv[3] );
	}
	echo wp_json_encode( array( 'status' => wp_get_comment_status( (int) $argv[2] ) ) ), "\n";
	exit;
}
if ( 'comment-edit' === $phase ) {
	// As the comment editor of wp-admin and the REST API's update store an edit.
	$done = wp_update_comment( array( 'comment_ID' => (int) $argv[2], 'comment_content' => $argv[3] ), true );
	echo wp_json_encode( array( 'updated' => ! is_wp_error( $done ) && false !== $done ) ), "\n";
	exit;
}
if ( 'get-option' === $phase ) {
	echo wp_json_encode( array( 'value' => get_option( $argv[2], null ) ) ), "\n";
	exit;
}
if ( 'cron' === $phase ) {
	// What wp-cron would run for the hook (the test site runs no cron of its own).
	$next = wp_next_scheduled( $argv[2] );
	if ( $next ) {
		wp_unschedule_event( $next, $argv[2] );
		do_action( $argv[2] );
	}
	echo wp_json_encode( array( 'scheduled' => (bool) $next ) ), "\n";
	exit;
}
if ( 'service-account' === $phase ) {
	// As an older version stored it: the JSON text in the option.
	update_option( 'pelmora_companion_firebase_service_account', (string) stream_get_contents( STDIN ), false );
	echo wp_json_encode( array( 'stored' => true ) ), "\n";
	exit;
}
if ( 'app-password' === $phase ) {
	// What a user's profile screen makes: a new application password, shown once in groups of four.
	$user = get_user_by( 'login', $argv[2] );
	$made = WP_Application_Passwords::create_new_application_password( $user->ID, array( 'name' => 'Customers app' ) );
	echo wp_json_encode( array( 'password' => is_wp_error( $made ) ? null : WP_Application_Passwords::chunk_password( $made[0] ) ) ), "\n";
	exit;
}
if ( 'uninstall' === $phase ) {
	// What deleting the plug-in in wp-admin runs.
	uninstall_plugin( 'pelmora-companion/pelmora-companion.php' );
	echo wp_json_encode( array( 'uninstalled' => true ) ), "\n";
	exit;
}
if ( 'stored' === $phase ) {
	// What of the plug-in is left in the database: options, user meta and tables by their names.
	global $wpdb;
	$like = '%' . $wpdb->esc_like( 'pelmora' ) . '%';
	echo wp_json_encode(
		array(
			'options' => $wpdb->get_col( $wpdb->prepare( "SELECT option_name FROM {$wpdb->options} WHERE option_name LIKE %s ORDER BY option_name", $like ) ),
			'meta'    => $wpdb->get_col( $wpdb->prepare( "SELECT DISTINCT meta_key FROM {$wpdb->usermeta} WHERE meta_key LIKE %s ORDER BY meta_key", $like ) ),
			'tables'  => $wpdb->get_col( $wpdb->prepare( 'SHOW TABLES LIKE %s', $like ) ),
		)
	), "\n";
	exit;
}
if ( 'option' === $phase ) {
	update_option( $argv[2], $argv[3] );
	echo wp_json_encode( array( 'option' => $argv[2] ) ), "\n";
	exit;
}
if ( 'status' === $phase ) {
	pelmora_test_set_status( (int) $argv[2], $argv[3] );
	echo wp_json_encode( array( 'status' => $argv[3] ) ), "\n";
	exit;
}
if ( 'storage' === $phase ) {
	update_option( 'woocommerce_custom_orders_table_enabled', 'hpos' === ( $argv[2] ?? '' ) ? 'yes' : 'no' );
	echo wp_json_encode( array( 'storage' => $argv[2] ?? '' ) ), "\n";
	exit;
}

// Counts seeds: a request over the web must never add one.
update_option( 'pelmora_test_seeds', (int) get_option( 'pelmora_test_seeds', 0 ) + 1 );
pelmora_test_create_order_tables();
update_option( 'woocommerce_custom_orders_table_enabled', 'hpos' === getenv( 'PELMORA_TEST_ORDER_STORAGE' ) ? 'yes' : 'no' );
if ( getenv( 'PELMORA_TEST_TIMEZONE' ) ) {
	update_option( 'timezone_string', getenv( 'PELMORA_TEST_TIMEZONE' ) );
}

// What WooCommerce's installer gives the roles.
add_role( 'customer', 'Customer', array( 'read' => true ) );
add_role(
	'shop_manager',
	'Shop manager',
	array(
		'read'               => true,
		'manage_woocommerce' => true,
	)
);
get_role( 'administrator' )->add_cap( 'manage_woocommerce' );

$admin = get_user_by( 'login', 'shopadmin' );
wp_update_user(
	array(
		'ID'           => $admin->ID,
		'display_name' => 'Morgan Ashby',
	)
);
$customer = wp_insert_user(
	array(
		'user_login'   => 'ameliahart',
		'user_pass'    => 'customerpwd',
		'user_email'   => 'amelia.hart@example.test',
		'display_name' => 'Amelia Hart',
		'role'         => 'customer',
	)
);

foreach ( array( 'lukasbecker' => 'lukas.becker@example.test', 'chloelefevre' => 'chloe.lefevre@example.test' ) as $login => $email ) {
	wp_insert_user(
		array(
			'user_login' => $login,
			'user_pass'  => 'customerpwd',
			'user_email' => $email,
			'role'       => 'customer',
		)
	);
}
$deputy = wp_insert_user(
	array(
		'user_login' => 'deputy',
		'user_pass'  => 'deputypwd',
		'user_email' => 'deputy@pelmora.test',
		'role'       => 'shop_manager',
	)
);

$result = activate_plugin( 'pelmora-companion/pelmora-companion.php' );
if ( is_wp_error( $result ) ) {
	fwrite( STDERR, $result->get_error_message() . "\n" );
	exit( 1 );
}
$settings = json_decode( (string) getenv( 'PELMORA_TEST_SETTINGS' ), true );
update_option( 'pelmora_companion_settings', array_merge( Pelmora_Settings::defaults(), (array) $settings ) );

foreach ( array( 'Cup', 'Teapot', 'Saucer' ) as $name ) {
	wp_insert_post( array( 'post_type' => 'product', 'post_status' => 'publish', 'post_title' => $name ) );
}
foreach ( array( 'Kitchen', 'Tea' ) as $name ) {
	wp_insert_term( $name, 'product_cat' );
}
// [status, total, days ago]
$orders = array(
	array( 'wc-processing', '10.00', 0 ),
	array( 'wc-pickedup', '5.50', 0 ),
	array( 'wc-pending', '3.00', 1 ),
	array( 'trash', '99.00', 0 ),
	array( 'wc-completed', '20.00', 400 ),
);
pelmora_test_insert_orders(
	array_map(
		static function ( $o ) {
			return array(
				'status'  => $o[0],
				'total'   => $o[1],
				'created' => time() - $o[2] * DAY_IN_SECONDS,
			);
		},
		$orders
	)
);
echo wp_json_encode(
	array(
		'admin'    => $admin->ID,
		'customer' => $customer,
		'deputy'   => $deputy,
	)
), "\n";
