<?php
/**
 * Token generations: a token carries its user's generation and the site's; raising
 * either ends the app sessions it covers. Raised on a password change or reset, when a
 * user loses `manage_woocommerce`, on the app's logout (jwt/revoke) and from wp-admin.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * User and site token generations.
 */
class Pelmora_Sessions {

	const USER_META   = 'pelmora_token_generation';
	const SITE_OPTION = 'pelmora_companion_token_generation';

	/**
	 * Whether each user held `manage_woocommerce` before a change of capabilities.
	 *
	 * @var array<int, bool>
	 */
	private static $could_manage = array();

	/**
	 * Hooks.
	 */
	public static function init() {
		add_action( 'profile_update', array( __CLASS__, 'profile_update' ), 10, 2 );
		add_action( 'after_password_reset', array( __CLASS__, 'password_reset' ) );
		// WordPress 6.2 and later: every wp_set_password(), also outside a reset.
		add_action( 'wp_set_password', array( __CLASS__, 'password_set' ), 10, 2 );
		add_action( 'update_user_meta', array( __CLASS__, 'before_caps_change' ), 10, 3 );
		add_action( 'updated_user_meta', array( __CLASS__, 'after_caps_change' ), 10, 3 );
		add_action( 'deleted_user_meta', array( __CLASS__, 'after_caps_change' ), 10, 3 );
		add_action( 'delete_user_meta', array( __CLASS__, 'before_caps_change' ), 10, 3 );
	}

	/**
	 * A user's generation.
	 *
	 * @param int $user_id User.
	 * @return int
	 */
	public static function user_generation( $user_id ) {
		return absint( get_user_meta( $user_id, self::USER_META, true ) );
	}

	/**
	 * The site's generation.
	 *
	 * @return int
	 */
	public static function site_generation() {
		return absint( get_option( self::SITE_OPTION, 0 ) );
	}

	/**
	 * Ends every app session of a user.
	 *
	 * @param int $user_id User.
	 */
	public static function end_user( $user_id ) {
		update_user_meta( $user_id, self::USER_META, self::user_generation( $user_id ) + 1 );
		/**
		 * A user's app sessions ended: their Firebase sessions end with them.
		 *
		 * @param int $user_id User.
		 */
		do_action( 'pelmora_companion_user_sessions_ended', (int) $user_id );
	}

	/**
	 * Ends every app session of every user.
	 */
	public static function end_all() {
		update_option( self::SITE_OPTION, self::site_generation() + 1, true );
		/** Every app session ended. */
		do_action( 'pelmora_companion_site_sessions_ended' );
	}

	/**
	 * The generation claims of a new token.
	 *
	 * @param int $user_id User.
	 * @return array{0: int, 1: int} User's, site's.
	 */
	public static function claims( $user_id ) {
		return array( self::user_generation( $user_id ), self::site_generation() );
	}

	/**
	 * Whether a token's generations are the current ones (a token without them counts as generation 0).
	 *
	 * @param int   $user_id User.
	 * @param array $payload Claims.
	 * @return bool
	 */
	public static function current( $user_id, array $payload ) {
		$user = $payload['data']['user']['gen'] ?? 0;
		$site = $payload['data']['gen'] ?? 0;
		return is_int( $user ) && is_int( $site ) && self::user_generation( $user_id ) === $user && self::site_generation() === $site;
	}

	/**
	 * `profile_update`: a new password hash ends the user's sessions.
	 *
	 * @param int     $user_id  User.
	 * @param WP_User $old_user The user before the update.
	 */
	public static function profile_update( $user_id, $old_user ) {
		$now = get_userdata( $user_id );
		if ( $now && $old_user instanceof WP_User && $now->user_pass !== $old_user->user_pass ) {
			self::end_user( $user_id );
		}
	}

	/**
	 * `after_password_reset`.
	 *
	 * @param WP_User $user User.
	 */
	public static function password_reset( $user ) {
		if ( $user instanceof WP_User ) {
			self::end_user( $user->ID );
		}
	}

	/**
	 * `wp_set_password`.
	 *
	 * @param string $password New password.
	 * @param int    $user_id  User.
	 */
	public static function password_set( $password, $user_id ) {
		self::end_user( (int) $user_id );
	}

	/**
	 * Whether a meta key is a user's capabilities (roles included).
	 *
	 * @param string $meta_key Meta key.
	 * @return bool
	 */
	private static function is_caps_key( $meta_key ) {
		global $wpdb;
		return $wpdb->prefix . 'capabilities' === $meta_key;
	}

	/**
	 * Before the capabilities change: what the user could do.
	 *
	 * @param int|int[] $meta_id  Meta id(s).
	 * @param int       $user_id  User.
	 * @param string    $meta_key Meta key.
	 */
	public static function before_caps_change( $meta_id, $user_id, $meta_key ) {
		if ( self::is_caps_key( $meta_key ) ) {
			self::$could_manage[ (int) $user_id ] = user_can( (int) $user_id, 'manage_woocommerce' );
		}
	}

	/**
	 * After the change: losing `manage_woocommerce` ends the user's sessions.
	 *
	 * @param int|int[] $meta_id  Meta id(s).
	 * @param int       $user_id  User.
	 * @param string    $meta_key Meta key.
	 */
	public static function after_caps_change( $meta_id, $user_id, $meta_key ) {
		$user_id = (int) $user_id;
		if ( ! self::is_caps_key( $meta_key ) || empty( self::$could_manage[ $user_id ] ) ) {
			return;
		}
		unset( self::$could_manage[ $user_id ] );
		// A fresh object: the one being changed may still hold its old capabilities.
		if ( ! user_can( new WP_User( $user_id ), 'manage_woocommerce' ) ) {
			self::end_user( $user_id );
		}
	}
}
