<?php
/**
 * Firebase sign-in for the apps: POST mobile-ecommerce/v1/firebase/token answers a
 * Firebase custom token for the signed-in user, so the database and storage rules
 * can tell the shop and each customer apart. Signed RS256 with the project's
 * service-account key, which stays on the server.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Custom tokens and the service account.
 */
class Pelmora_Firebase {

	const OPTION   = 'pelmora_companion_firebase_service_account';
	const CONSTANT = 'PELMORA_COMPANION_FIREBASE_SERVICE_ACCOUNT';
	const AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
	const LIFETIME = 3600;

	/**
	 * Hooks.
	 */
	public static function init() {
		add_action( 'rest_api_init', array( __CLASS__, 'register' ) );
	}

	/**
	 * The route.
	 */
	public static function register() {
		register_rest_route(
			Pelmora_Rest::NS,
			'/firebase/token',
			array(
				'methods'             => 'POST',
				'callback'            => array( __CLASS__, 'token' ),
				'permission_callback' => static function () {
					return get_current_user_id() > 0;
				},
			)
		);
	}

	/**
	 * The service account's members that signing needs, from wp-config.php or the stored option; null when none is usable.
	 *
	 * @return array{client_email: string, private_key: string, private_key_id: string, project_id: string}|null
	 */
	public static function service_account() {
		$json = defined( self::CONSTANT ) ? (string) constant( self::CONSTANT ) : (string) get_option( self::OPTION, '' );
		return self::parse( $json );
	}

	/**
	 * Whether the service account comes from wp-config.php (the settings page then cannot change it).
	 *
	 * @return bool
	 */
	public static function from_constant() {
		return defined( self::CONSTANT ) && '' !== (string) constant( self::CONSTANT );
	}

	/**
	 * A service-account JSON text, checked: an e-mail and a private key that OpenSSL can read.
	 *
	 * @param string $json The file's text.
	 * @return array|null
	 */
	public static function parse( $json ) {
		$data = json_decode( trim( (string) $json ), true );
		if ( ! is_array( $data ) || empty( $data['client_email'] ) || empty( $data['private_key'] ) || ! is_string( $data['client_email'] ) || ! is_string( $data['private_key'] ) ) {
			return null;
		}
		$key = openssl_pkey_get_private( $data['private_key'] );
		if ( false === $key ) {
			return null;
		}
		return array(
			'client_email'   => $data['client_email'],
			'private_key'    => $data['private_key'],
			'private_key_id' => isset( $data['private_key_id'] ) && is_string( $data['private_key_id'] ) ? $data['private_key_id'] : '',
			'project_id'     => isset( $data['project_id'] ) && is_string( $data['project_id'] ) ? $data['project_id'] : '',
		);
	}

	/**
	 * The chat id the rules know a user by: a shop manager's is the id followed by "admin".
	 *
	 * @param WP_User $user User.
	 * @return string
	 */
	public static function chat_id( WP_User $user ) {
		return user_can( $user, 'manage_woocommerce' ) ? $user->ID . 'admin' : (string) $user->ID;
	}

	/**
	 * POST firebase/token.
	 *
	 * @return array|WP_Error
	 */
	public static function token() {
		$account = self::service_account();
		if ( null === $account ) {
			return new WP_Error( 'pelmora_firebase_not_configured', 'The shop has no Firebase service account yet.', array( 'status' => 501 ) );
		}
		$user   = wp_get_current_user();
		$claims = user_can( $user, 'manage_woocommerce' ) ? array( 'admin' => true ) : array();
		$token  = self::custom_token( $account, self::chat_id( $user ), $claims );
		if ( null === $token ) {
			return new WP_Error( 'pelmora_firebase_signing_failed', 'The Firebase token could not be signed.', array( 'status' => 500 ) );
		}
		return array( 'token' => $token );
	}

	/**
	 * A custom token as Firebase's Admin SDK makes one.
	 *
	 * @param array  $account Service account.
	 * @param string $uid     Firebase user id.
	 * @param array  $claims  Extra claims for the rules.
	 * @return string|null
	 */
	public static function custom_token( array $account, $uid, array $claims ) {
		$now    = time();
		$header = array(
			'alg' => 'RS256',
			'typ' => 'JWT',
		);
		if ( '' !== $account['private_key_id'] ) {
			$header['kid'] = $account['private_key_id'];
		}
		$payload = array(
			'iss' => $account['client_email'],
			'sub' => $account['client_email'],
			'aud' => self::AUDIENCE,
			'iat' => $now,
			'exp' => $now + self::LIFETIME,
			'uid' => (string) $uid,
		);
		if ( $claims ) {
			$payload['claims'] = $claims;
		}
		$input     = Pelmora_Jwt::b64( wp_json_encode( $header ) ) . '.' . Pelmora_Jwt::b64( wp_json_encode( $payload ) );
		$signature = '';
		if ( ! openssl_sign( $input, $signature, $account['private_key'], OPENSSL_ALGO_SHA256 ) ) {
			return null;
		}
		return $input . '.' . Pelmora_Jwt::b64( $signature );
	}
}
