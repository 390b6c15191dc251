<?php
/**
 * Slows down guessing: failed sign-ins per user and per address, counted in transients.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Lock-out after repeated failures.
 */
class Pelmora_Login_Guard {

	/**
	 * The counter keys of an attempt: the user (by id when the name or e-mail is known) and the client address.
	 *
	 * @param string $login User name or e-mail as typed.
	 * @return array{0: string, 1: string}
	 */
	public static function keys( $login ) {
		$user = get_user_by( 'login', $login );
		if ( ! $user && is_email( $login ) ) {
			$user = get_user_by( 'email', $login );
		}
		$user_key = $user ? 'u' . $user->ID : 'n' . md5( strtolower( $login ) );
		/**
		 * The client address; behind a trusted proxy a site may take it from a forwarded header.
		 *
		 * @param string $address REMOTE_ADDR.
		 */
		$address = (string) apply_filters( 'pelmora_companion_client_ip', isset( $_SERVER['REMOTE_ADDR'] ) ? sanitize_text_field( wp_unslash( $_SERVER['REMOTE_ADDR'] ) ) : '' );
		return array( 'pelmora_fail_' . $user_key, 'pelmora_fail_a' . md5( $address ) );
	}

	/**
	 * Whether either key has reached its limit.
	 *
	 * @param array $keys From keys().
	 * @return bool
	 */
	public static function locked( array $keys ) {
		$limits = array( (int) Pelmora_Settings::get( 'login_failures_user' ), (int) Pelmora_Settings::get( 'login_failures_address' ) );
		foreach ( $keys as $i => $key ) {
			if ( (int) get_transient( $key ) >= max( 1, $limits[ $i ] ) ) {
				return true;
			}
		}
		return false;
	}

	/**
	 * Counts a failure; the lock-out lasts the window after the last one.
	 *
	 * @param array $keys From keys().
	 */
	public static function fail( array $keys ) {
		foreach ( $keys as $key ) {
			set_transient( $key, (int) get_transient( $key ) + 1, self::window() );
		}
	}

	/**
	 * A right password clears the user's count (not the address's).
	 *
	 * @param array $keys From keys().
	 */
	public static function succeed( array $keys ) {
		delete_transient( $keys[0] );
	}

	/**
	 * Lock-out window in seconds.
	 *
	 * @return int
	 */
	public static function window() {
		return max( 1, (int) Pelmora_Settings::get( 'login_lockout_seconds' ) );
	}

	/**
	 * The 429 answer.
	 *
	 * @return WP_Error
	 */
	public static function error() {
		return new WP_Error(
			'[jwt_auth] too_many_attempts',
			sprintf( 'Too many failed sign-in attempts. Try again in %d minutes.', (int) ceil( self::window() / 60 ) ),
			array( 'status' => 429 )
		);
	}
}
