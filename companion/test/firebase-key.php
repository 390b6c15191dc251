<?php
/**
 * Test site only: sets or removes the stored Firebase service account (php firebase-key.php set|clear),
 * or shows whose key signs when wp-config.php defines one (php firebase-key.php constant), with the
 * JSON in PELMORA_TEST_SERVICE_ACCOUNT. Run by firebase.test.mjs.
 *
 * @package Pelmora_Companion
 */

// Test harness only: from the command line with its marker; requested over the web it does nothing.
if ( 'cli' !== PHP_SAPI || '1' !== getenv( 'PELMORA_TEST_HARNESS' ) ) {
	exit;
}

$phase = $argv[1] ?? '';
$json  = (string) getenv( 'PELMORA_TEST_SERVICE_ACCOUNT' );
if ( 'constant' === $phase ) {
	define( 'PELMORA_COMPANION_FIREBASE_SERVICE_ACCOUNT', $json );
}
require getenv( 'PELMORA_SITE_DIR' ) . '/wp-load.php';

if ( 'set' === $phase ) {
	update_option( Pelmora_Firebase::OPTION, $json, false );
} elseif ( 'clear' === $phase ) {
	delete_option( Pelmora_Firebase::OPTION );
}
$account = Pelmora_Firebase::service_account();
echo wp_json_encode( array( 'client_email' => $account ? $account['client_email'] : null ) ), "\n";
