<?php
/**
 * Test site only (a mu-plugin): notes every sign-in attempt that reaches the password
 * check (one line with the client address in checks.log next to the site), and answers
 * `?pelmora_whoami` on any address with the user the request runs as.
 *
 * @package Pelmora_Companion
 */

( defined( 'ABSPATH' ) && defined( 'PELMORA_TEST_HARNESS' ) ) || exit;

add_filter(
	'authenticate',
	static function ( $user ) {
		$address = isset( $_SERVER['REMOTE_ADDR'] ) ? (string) $_SERVER['REMOTE_ADDR'] : '';
		file_put_contents( dirname( ABSPATH ) . '/checks.log', $address . "\n", FILE_APPEND | LOCK_EX );
		return $user;
	},
	0
);

add_action(
	'init',
	static function () {
		if ( isset( $_GET['pelmora_whoami'] ) ) {
			header( 'Content-Type: application/json' );
			echo wp_json_encode( array( 'user' => get_current_user_id() ) );
			exit;
		}
	},
	0
);

// Every password check with the hash it was checked against (the test compares it with the stored dummy hash).
add_filter(
	'check_password',
	static function ( $check, $password, $hash, $user_id ) {
		file_put_contents( dirname( ABSPATH ) . '/passwords.log', wp_json_encode( array( 'user' => (string) $user_id, 'hash' => $hash ) ) . "\n", FILE_APPEND | LOCK_EX );
		return $check;
	},
	10,
	4
);

// Google's token and Identity Toolkit addresses, pointed at a local stand-in when the test gives one.
foreach ( array( 'pelmora_companion_google_token_url' => 'PELMORA_TEST_GOOGLE_TOKEN_URL', 'pelmora_companion_identity_toolkit_url' => 'PELMORA_TEST_IDENTITY_TOOLKIT_URL' ) as $pelmora_filter => $pelmora_env ) {
	if ( getenv( $pelmora_env ) ) {
		add_filter(
			$pelmora_filter,
			static function () use ( $pelmora_env ) {
				return (string) getenv( $pelmora_env );
			}
		);
	}
}
