<?php
/**
 * The app's routes: mobile-ecommerce/v1 (token, figures, push) and laundry/v1 (settings list).
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Route registration and handlers.
 */
class Pelmora_Rest {

	const NS = 'mobile-ecommerce/v1';

	/**
	 * Hooks.
	 */
	public static function init() {
		add_action( 'rest_api_init', array( __CLASS__, 'register' ) );
	}

	/**
	 * Whether the current user may manage the shop.
	 *
	 * @return bool
	 */
	public static function can_manage() {
		return current_user_can( 'manage_woocommerce' );
	}

	/**
	 * A query value that is empty or one of a list (empty means the default).
	 *
	 * @param string[] $allowed Values.
	 * @return callable
	 */
	private static function one_of( array $allowed ) {
		return static function ( $value, $request, $param ) use ( $allowed ) {
			if ( '' === $value || null === $value || in_array( $value, $allowed, true ) ) {
				return true;
			}
			$last = array_pop( $allowed );
			return new WP_Error( 'rest_not_in_enum', sprintf( '%s is not one of %s.', $param, implode( ', ', $allowed ) . ', and ' . $last ) );
		};
	}

	/**
	 * Routes.
	 */
	public static function register() {
		register_rest_route(
			self::NS,
			'/jwt/token',
			array(
				'methods'             => 'POST',
				'callback'            => array( __CLASS__, 'token' ),
				'permission_callback' => '__return_true',
			)
		);
		register_rest_route(
			self::NS,
			'/jwt/revoke',
			array(
				'methods'             => 'POST',
				'callback'            => array( __CLASS__, 'revoke' ),
				'permission_callback' => 'is_user_logged_in',
			)
		);
		register_rest_route(
			self::NS,
			'/dashboard/stats',
			array(
				'methods'             => 'GET',
				'callback'            => array( __CLASS__, 'stats' ),
				'permission_callback' => array( __CLASS__, 'can_manage' ),
				'args'                => array(
					'duration' => array(
						'type'              => 'string',
						'validate_callback' => self::one_of( array( 'weekly', 'monthly', 'yearly' ) ),
					),
					'type'     => array(
						'type'              => 'string',
						'validate_callback' => self::one_of( array( 'orders', 'revenue' ) ),
					),
				),
			)
		);
		register_rest_route(
			self::NS,
			'/notification/register/(?P<user>\d+)',
			array(
				'methods'             => 'POST',
				'callback'            => array( __CLASS__, 'register_player' ),
				'permission_callback' => array( __CLASS__, 'may_register' ),
				'args'                => array(
					'player_id' => array(
						'type'              => 'string',
						'required'          => true,
						'validate_callback' => static function ( $value ) {
							return is_string( $value ) && '' !== trim( $value ) && strlen( $value ) <= 200;
						},
					),
				),
			)
		);
		register_rest_route(
			self::NS,
			'/notification/unregister/(?P<user>\d+)',
			array(
				'methods'             => 'POST',
				'callback'            => array( __CLASS__, 'unregister_player' ),
				'permission_callback' => array( __CLASS__, 'may_register' ),
				'args'                => array(
					'player_id' => array(
						'type'     => 'string',
						'required' => true,
					),
				),
			)
		);
		register_rest_route(
			self::NS,
			'/push/notices',
			array(
				'methods'             => 'POST',
				'callback'            => array( 'Pelmora_Push', 'relay' ),
				'permission_callback' => array( __CLASS__, 'can_manage' ),
			)
		);
		register_rest_route(
			'laundry/v1',
			'/settings/list',
			array(
				'methods'             => 'GET',
				'callback'            => array( __CLASS__, 'settings_list' ),
				'permission_callback' => array( __CLASS__, 'can_manage' ),
			)
		);
	}

	/**
	 * POST jwt/token: WordPress credentials for a token, shop managers only.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array|WP_Error
	 */
	public static function token( WP_REST_Request $request ) {
		// The body only: credentials in an address end up in logs and histories.
		$params   = $request->get_json_params();
		$params   = is_array( $params ) ? $params : $request->get_body_params();
		$username = $params['username'] ?? null;
		$password = $params['password'] ?? null;
		$username = is_string( $username ) ? trim( $username ) : '';
		$password = is_string( $password ) ? $password : '';
		if ( '' === $username ) {
			return self::sign_in_error( 'empty_username', '<strong>Error:</strong> The username field is empty.' );
		}
		if ( '' === $password ) {
			return self::sign_in_error( 'empty_password', '<strong>Error:</strong> The password field is empty.' );
		}
		$secret = Pelmora_Settings::jwt_secret();
		if ( '' === $secret ) {
			return Pelmora_Settings::bad_config_error();
		}
		$guard = new Pelmora_Login_Guard( $username );
		if ( ! $guard->admit() ) {
			return Pelmora_Login_Guard::error();
		}
		$user = wp_authenticate( $username, $password );
		if ( is_wp_error( $user ) ) {
			if ( array_intersect( $user->get_error_codes(), array( 'invalid_username', 'invalid_email' ) ) ) {
				// No such user: the same password check as for a real one, so the answer's time tells nothing.
				Pelmora_Login_Guard::dummy_check( $password );
			}
			$guard->fail();
			// One answer for an unknown user and a wrong password: which logins exist stays unknown.
			return self::sign_in_error( 'invalid_credentials', '<strong>Error:</strong> The user name or password is incorrect.' );
		}
		$guard->succeed();
		if ( ! user_can( $user, 'manage_woocommerce' ) ) {
			return self::sign_in_error( 'not_shop_manager', 'This account cannot manage the shop.' );
		}
		list( $user_gen, $site_gen ) = Pelmora_Sessions::claims( $user->ID );
		$now   = time();
		$token = Pelmora_Jwt::sign(
			array(
				'iss'  => get_bloginfo( 'url' ),
				'iat'  => $now,
				'nbf'  => $now,
				'exp'  => $now + Pelmora_Settings::token_lifetime(),
				'data' => array(
					'user' => array(
						'id'  => (string) $user->ID,
						'gen' => $user_gen,
					),
					'gen'  => $site_gen,
				),
			),
			$secret
		);
		return array(
			'token'             => $token,
			'user_email'        => $user->user_email,
			'user_nicename'     => $user->user_nicename,
			'user_display_name' => $user->display_name,
		);
	}

	/**
	 * POST jwt/revoke: the app's logout. Ends every app session of the token's user.
	 *
	 * @return array
	 */
	public static function revoke() {
		Pelmora_Sessions::end_user( get_current_user_id() );
		return array( 'revoked' => true );
	}

	/**
	 * A refused sign-in: 403 with the reason as code.
	 *
	 * @param string $code    Reason.
	 * @param string $message Text.
	 * @return WP_Error
	 */
	private static function sign_in_error( $code, $message ) {
		return new WP_Error( '[jwt_auth] ' . $code, $message, array( 'status' => 403 ) );
	}

	/**
	 * GET dashboard/stats.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array
	 */
	public static function stats( WP_REST_Request $request ) {
		$duration = (string) $request->get_param( 'duration' );
		$type     = (string) $request->get_param( 'type' );
		return Pelmora_Stats::answer( '' === $duration ? 'weekly' : $duration, 'revenue' === $type ? 'revenue' : 'orders' );
	}

	/**
	 * One's own registration; another user's only for who may edit users (an administrator, not a shop manager),
	 * so nobody can take another account's notices to their own phone.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public static function may_register( WP_REST_Request $request ) {
		$me = get_current_user_id();
		if ( $me > 0 && ( (int) $request['user'] === $me || current_user_can( 'edit_users' ) ) ) {
			return true;
		}
		return new WP_Error( 'rest_forbidden', __( 'Sorry, you are not allowed to do that.', 'pelmora-companion' ), array( 'status' => rest_authorization_required_code() ) );
	}

	/**
	 * POST notification/register/{user}: the push player id of a user, in user meta.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array|WP_Error
	 */
	public static function register_player( WP_REST_Request $request ) {
		$user_id = (int) $request['user'];
		if ( ! get_userdata( $user_id ) ) {
			return new WP_Error( 'rest_user_invalid_id', 'Invalid user ID.', array( 'status' => 404 ) );
		}
		$player_id = sanitize_text_field( $request['player_id'] );
		update_user_meta( $user_id, 'pelmora_push_player_id', $player_id );
		return array(
			'success'   => true,
			'user_id'   => (string) $request['user'],
			'player_id' => $player_id,
		);
	}

	/**
	 * POST notification/unregister/{user}: a logout; the player id goes when it is still the stored one.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array|WP_Error
	 */
	public static function unregister_player( WP_REST_Request $request ) {
		$user_id = (int) $request['user'];
		if ( ! get_userdata( $user_id ) ) {
			return new WP_Error( 'rest_user_invalid_id', 'Invalid user ID.', array( 'status' => 404 ) );
		}
		$player_id = sanitize_text_field( (string) $request['player_id'] );
		if ( '' !== $player_id && get_user_meta( $user_id, 'pelmora_push_player_id', true ) === $player_id ) {
			delete_user_meta( $user_id, 'pelmora_push_player_id' );
		}
		return array(
			'success' => true,
			'user_id' => (string) $request['user'],
		);
	}

	/**
	 * GET laundry/v1/settings/list: what the app reads of the plug-in's settings (no secrets).
	 *
	 * @return array
	 */
	public static function settings_list() {
		return (array) apply_filters(
			'pelmora_companion_settings_list',
			array( 'mobile_ecommerce_service_fee' => (string) Pelmora_Settings::get( 'service_fee' ) )
		);
	}
}
