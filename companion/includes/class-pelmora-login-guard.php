<?php
/**
 * Slows down guessing without letting a stranger lock the real user out: failed sign-ins
 * count per client address and per user + address; a user's failures from everywhere
 * only hold back addresses that have failed themselves. Counts are atomic
 * (Pelmora_Counter), and an attempt is counted before its password is checked, so
 * attempts sent at once cannot slip past a limit.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Lock-out of one sign-in attempt.
 */
class Pelmora_Login_Guard {

	/**
	 * Counter keys: address, user + address, user.
	 *
	 * @var array{address: string, pair: string, user: string}
	 */
	private $keys;

	/**
	 * Keys this attempt counted on, to take back when the password was right.
	 *
	 * @var string[]
	 */
	private $counted = array();

	/**
	 * The counters of an attempt: the user (by id when the name or e-mail is known) and the client address.
	 *
	 * @param string $login User name or e-mail as typed.
	 */
	public function __construct( $login ) {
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
		$address    = (string) apply_filters( 'pelmora_companion_client_ip', isset( $_SERVER['REMOTE_ADDR'] ) ? sanitize_text_field( wp_unslash( $_SERVER['REMOTE_ADDR'] ) ) : '' );
		$this->keys = array(
			'address' => 'login:a:' . md5( $address ),
			'pair'    => 'login:p:' . md5( $user_key . '|' . $address ),
			'user'    => 'login:u:' . $user_key,
		);
	}

	/**
	 * A limit from the settings.
	 *
	 * @param string $name Setting.
	 * @return int
	 */
	private static function limit( $name ) {
		return max( 1, (int) Pelmora_Settings::get( $name ) );
	}

	/**
	 * Counts the attempt and answers whether its password may be checked.
	 *
	 * @return bool
	 */
	public function admit() {
		$window = self::window();
		// Above its much higher limit, the user's failures from everywhere hold back only the
		// addresses that have failed: the right password from a clean address still gets in.
		if ( Pelmora_Counter::peek( $this->keys['user'] ) >= self::limit( 'login_failures_user_total' )
			&& Pelmora_Counter::peek( $this->keys['address'] ) > 0 ) {
			return false;
		}
		$limit = self::limit( 'login_failures_address' );
		if ( Pelmora_Counter::hit( $this->keys['address'], $window, $limit, true ) > $limit ) {
			return false;
		}
		$this->counted[] = $this->keys['address'];
		$limit           = self::limit( 'login_failures_user' );
		if ( Pelmora_Counter::hit( $this->keys['pair'], $window, $limit, true ) > $limit ) {
			// Nothing was checked: the address keeps no count for it.
			$this->succeed();
			return false;
		}
		$this->counted[] = $this->keys['pair'];
		return true;
	}

	/**
	 * A wrong password: the counts taken by admit() stay, and the user's count from everywhere grows.
	 */
	public function fail() {
		Pelmora_Counter::hit( $this->keys['user'], self::window(), PHP_INT_MAX, true );
		$this->counted = array();
	}

	/**
	 * A right password: this attempt no longer counts, and the user's count at this address is cleared.
	 */
	public function succeed() {
		foreach ( $this->counted as $key ) {
			if ( $key === $this->keys['pair'] ) {
				Pelmora_Counter::clear( $key );
			} else {
				Pelmora_Counter::unhit( $key );
			}
		}
		$this->counted = array();
	}

	const DUMMY_HASH_OPTION = 'pelmora_companion_dummy_hash';

	/**
	 * A password check against a hash of nothing, made the way WordPress hashes passwords now (bcrypt since 6.8),
	 * made once and kept; made anew when WordPress would rehash it.
	 *
	 * @param string $password Password as typed.
	 */
	public static function dummy_check( $password ) {
		$hash = (string) get_option( self::DUMMY_HASH_OPTION, '' );
		if ( '' === $hash || ( function_exists( 'wp_password_needs_rehash' ) && wp_password_needs_rehash( $hash ) ) ) {
			$hash = wp_hash_password( wp_generate_password( 32, true, true ) );
			update_option( self::DUMMY_HASH_OPTION, $hash, false );
		}
		wp_check_password( (string) $password, $hash );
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
			/* translators: %d: minutes until the next try. */
			sprintf( __( 'Too many failed sign-in attempts. Try again in %d minutes.', 'pelmora-companion' ), (int) ceil( self::window() / 60 ) ),
			array( 'status' => 429 )
		);
	}
}
