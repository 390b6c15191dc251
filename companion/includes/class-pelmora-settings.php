<?php
/**
 * The plug-in's settings, kept in one option, and the token secret.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Settings access with defaults and clean types.
 */
class Pelmora_Settings {

	const OPTION        = 'pelmora_companion_settings';
	const SECRET_OPTION = 'pelmora_companion_jwt_secret';

	/**
	 * Defaults of every setting.
	 *
	 * @return array<string, mixed>
	 */
	public static function defaults() {
		return array(
			'service_fee'               => '0',
			'push_app_id'               => '',
			'push_rest_key'             => '',
			'new_order_notices'         => true,
			'token_days'                => 7,
			'cors_origins'              => '',
			'firebase_database_url'     => '',
			'login_failures_user'       => 5,
			'login_failures_address'    => 20,
			'login_failures_user_total' => 50,
			'login_lockout_seconds'     => 900,
			'notices_per_minute'        => 30,
		);
	}

	/**
	 * One setting, or all of them.
	 *
	 * @param string|null $key Setting name.
	 * @return mixed
	 */
	public static function get( $key = null ) {
		$stored = get_option( self::OPTION, array() );
		$all    = array_merge( self::defaults(), is_array( $stored ) ? $stored : array() );
		/**
		 * Lets a site adjust the settings in code (sign-in limits, origins ...).
		 *
		 * @param array $all The settings.
		 */
		$all = apply_filters( 'pelmora_companion_settings', $all );
		return null === $key ? $all : ( $all[ $key ] ?? null );
	}

	const MIN_SECRET_BYTES = 32;

	/**
	 * Whether wp-config.php sets a secret too short to sign with.
	 *
	 * @return bool
	 */
	public static function secret_too_short() {
		return defined( 'PELMORA_COMPANION_JWT_SECRET' ) && '' !== (string) PELMORA_COMPANION_JWT_SECRET
			&& strlen( (string) PELMORA_COMPANION_JWT_SECRET ) < self::MIN_SECRET_BYTES;
	}

	/**
	 * The HS256 secret: the wp-config.php constant, else one generated once and kept.
	 * Empty when the constant is too short: then no token is issued or accepted.
	 *
	 * @return string
	 */
	public static function jwt_secret() {
		if ( self::secret_too_short() ) {
			return '';
		}
		if ( defined( 'PELMORA_COMPANION_JWT_SECRET' ) && '' !== (string) PELMORA_COMPANION_JWT_SECRET ) {
			return (string) PELMORA_COMPANION_JWT_SECRET;
		}
		$secret = get_option( self::SECRET_OPTION, '' );
		if ( ! is_string( $secret ) || strlen( $secret ) < 32 ) {
			$secret = bin2hex( random_bytes( 32 ) );
			// Not autoloaded: it is only needed on REST requests with a token.
			update_option( self::SECRET_OPTION, $secret, false );
		}
		return $secret;
	}

	/**
	 * The answer while the secret is unusable.
	 *
	 * @return WP_Error
	 */
	public static function bad_config_error() {
		return new WP_Error( 'jwt_auth_bad_config', __( 'JWT is not configured properly, please contact the admin', 'pelmora-companion' ), array( 'status' => 403 ) );
	}

	/**
	 * Token life in seconds.
	 *
	 * @return int
	 */
	public static function token_lifetime() {
		$days = max( 1, min( 365, (int) self::get( 'token_days' ) ) );
		return (int) apply_filters( 'pelmora_companion_token_lifetime', $days * DAY_IN_SECONDS );
	}

	/**
	 * Origins the app runs on, plus the configured ones.
	 *
	 * @return string[]
	 */
	public static function cors_origins() {
		$extra = preg_split( '/[\s,]+/', (string) self::get( 'cors_origins' ), -1, PREG_SPLIT_NO_EMPTY );
		return array_values( array_unique( array_merge( array( 'capacitor://localhost', 'http://localhost', 'https://localhost' ), $extra ) ) );
	}

	/**
	 * Activation: the secret exists before the first sign-in.
	 */
	public static function activate() {
		Pelmora_Counter::install();
		self::jwt_secret();
		// Made now, so the first unknown user name costs no more than later ones.
		Pelmora_Login_Guard::dummy_check( '' );
		if ( false === get_option( self::OPTION ) ) {
			add_option( self::OPTION, self::defaults() );
		}
	}
}
