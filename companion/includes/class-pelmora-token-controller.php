<?php
/**
 * POST mobile-ecommerce/v1/jwt/token and jwt/revoke: the app's sign-in and logout.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * The shop token: WordPress credentials of a shop manager for a signed token, and its end.
 */
class Pelmora_Token_Controller extends Pelmora_REST_Controller {

	/**
	 * Route base.
	 *
	 * @var string
	 */
	protected $rest_base = 'jwt';

	/**
	 * Registers jwt/token and jwt/revoke.
	 */
	public function register_routes() {
		register_rest_route(
			$this->namespace,
			'/' . $this->rest_base . '/token',
			array(
				array(
					'methods'             => WP_REST_Server::CREATABLE,
					'callback'            => array( $this, 'create_item' ),
					'permission_callback' => array( $this, 'create_item_permissions_check' ),
					// Read from the body only (credentials in an address end up in logs); the answers for
					// missing ones are the sign-in's own, not core's "missing parameter".
					'args'                => array(
						'username' => array(
							'description' => __( 'Login name or e-mail address of a shop manager.', 'pelmora-companion' ),
							'type'        => 'string',
						),
						'password' => array(
							'description' => __( 'The account\'s password.', 'pelmora-companion' ),
							'type'        => 'string',
						),
					),
				),
			)
		);
		register_rest_route(
			$this->namespace,
			'/' . $this->rest_base . '/revoke',
			array(
				array(
					'methods'             => WP_REST_Server::CREATABLE,
					'callback'            => array( $this, 'revoke' ),
					'permission_callback' => array( $this, 'revoke_permissions_check' ),
					'args'                => array(),
				),
			)
		);
	}

	/**
	 * Anyone may try to sign in; the lock-out guards the route.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true
	 */
	public function create_item_permissions_check( $request ) {
		return true;
	}

	/**
	 * POST jwt/token: WordPress credentials for a token, shop managers only.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array|WP_Error
	 */
	public function create_item( $request ) {
		$params   = $request->get_json_params();
		$params   = is_array( $params ) ? $params : $request->get_body_params();
		$username = $params['username'] ?? null;
		$password = $params['password'] ?? null;
		$username = is_string( $username ) ? trim( $username ) : '';
		$password = is_string( $password ) ? $password : '';
		if ( '' === $username ) {
			return self::sign_in_error( 'empty_username', __( '<strong>Error:</strong> The username field is empty.', 'pelmora-companion' ) );
		}
		if ( '' === $password ) {
			return self::sign_in_error( 'empty_password', __( '<strong>Error:</strong> The password field is empty.', 'pelmora-companion' ) );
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
			return self::sign_in_error( 'invalid_credentials', __( '<strong>Error:</strong> The user name or password is incorrect.', 'pelmora-companion' ) );
		}
		$guard->succeed();
		if ( ! user_can( $user, 'manage_woocommerce' ) ) {
			return self::sign_in_error( 'not_shop_manager', __( 'This account cannot manage the shop.', 'pelmora-companion' ) );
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
	 * Only a signed-in user has sessions to end.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public function revoke_permissions_check( $request ) {
		return is_user_logged_in() ? true : $this->forbidden();
	}

	/**
	 * POST jwt/revoke: the app's logout. Ends every app session of the token's user.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array
	 */
	public function revoke( $request ) {
		Pelmora_Sessions::end_user( get_current_user_id() );
		return array( 'revoked' => true );
	}

	/**
	 * A refused sign-in: 403 with the reason as code, as the JWT sign-in the app was made for words it.
	 *
	 * @param string $code    Reason.
	 * @param string $message Translated text.
	 * @return WP_Error
	 */
	private static function sign_in_error( $code, $message ) {
		return new WP_Error( '[jwt_auth] ' . $code, $message, array( 'status' => 403 ) );
	}
}
