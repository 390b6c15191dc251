<?php
/**
 * Installs the test site (php setup.php install|seed), run by site.mjs.
 * Output: one JSON line with the ids the contract test needs.
 *
 * @package Pelmora_Companion
 */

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
foreach ( $orders as list( $status, $total, $ago ) ) {
	$when = time() - $ago * DAY_IN_SECONDS;
	wp_insert_post(
		array(
			'post_type'     => 'shop_order',
			'post_status'   => $status,
			'post_title'    => 'Order',
			'post_date_gmt' => gmdate( 'Y-m-d H:i:s', $when ),
			'post_date'     => wp_date( 'Y-m-d H:i:s', $when ),
			'meta_input'    => array( '_order_total' => $total ),
		)
	);
}
echo wp_json_encode(
	array(
		'admin'    => $admin->ID,
		'customer' => $customer,
		'deputy'   => $deputy,
	)
), "\n";
