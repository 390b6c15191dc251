<?php
/**
 * Deleting the plug-in removes what it stored: its options (settings, secrets, the service account,
 * session generations, the shop's id), its users' meta, its counters table and its scheduled work.
 * The orders keep their "notice sent" marks: they belong to the orders' history.
 *
 * @package Pelmora_Companion
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

global $wpdb;

// Every option of the plug-in shares the prefix, also those of parts added later.
$pelmora_options = $wpdb->get_col(
	$wpdb->prepare( "SELECT option_name FROM {$wpdb->options} WHERE option_name LIKE %s", $wpdb->esc_like( 'pelmora_companion_' ) . '%' )
);
foreach ( $pelmora_options as $pelmora_option ) {
	delete_option( $pelmora_option );
}
delete_transient( 'pelmora_companion_firebase_shop_taken' );

foreach ( array( 'pelmora_push_player_id', 'pelmora_token_generation', 'pelmora_firebase_generation_written' ) as $pelmora_meta ) {
	delete_metadata( 'user', 0, $pelmora_meta, '', true );
}

wp_clear_scheduled_hook( 'pelmora_companion_firebase_retry' );
if ( function_exists( 'as_unschedule_all_actions' ) ) {
	as_unschedule_all_actions( 'pelmora_companion_new_order_notice' );
}

// The name is the site's prefix and a fixed word: nothing from outside reaches it.
$wpdb->query( 'DROP TABLE IF EXISTS `' . esc_sql( $wpdb->prefix . 'pelmora_counters' ) . '`' ); // phpcs:ignore WordPress.DB.DirectDatabaseQuery
