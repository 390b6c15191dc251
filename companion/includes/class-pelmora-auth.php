<?php
/**
 * Bearer tokens on every REST request: WordPress's and WooCommerce's routes
 * see the token's user as the current user.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Authenticates `Authorization: Bearer <token>`.
 */
class Pelmora_Auth {

	/**
	 * Outcome per token text: a user id or a WP_Error.
	 *
	 * @var array<string, int|WP_Error>
	 */
	private static $checked = array();

	/**
	 * Hooks.
	 */
	public static function init() {
		add_filter( 'determine_current_user', array( __CLASS__, 'determine_user' ), 25 );
		// Early, so a bad token is answered before any other check lets the request through.
		add_filter( 'rest_authentication_errors', array( __CLASS__, 'authentication_errors' ), 5 );
	}

	/**
	 * The raw Authorization header, wherever the server put it.
	 *
	 * @return string
	 */
	public static function header() {
		foreach ( array( 'HTTP_AUTHORIZATION', 'REDIRECT_HTTP_AUTHORIZATION' ) as $key ) {
			if ( ! empty( $_SERVER[ $key ] ) ) {
				return trim( wp_unslash( (string) $_SERVER[ $key ] ) ); // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- a token, compared, never output.
			}
		}
		if ( function_exists( 'apache_request_headers' ) ) {
			foreach ( (array) apache_request_headers() as $name => $value ) {
				if ( 'authorization' === strtolower( $name ) ) {
					return trim( (string) $value );
				}
			}
		}
		return '';
	}

	/**
	 * The token of a Bearer header; null without one (other schemes are WordPress's business).
	 *
	 * @return string|null
	 */
	public static function bearer() {
		$header = self::header();
		if ( ! preg_match( '/^Bearer(?:\s+(.*))?$/i', $header, $m ) ) {
			return null;
		}
		return trim( $m[1] ?? '' );
	}

	/**
	 * Whether this is a REST request (REST_REQUEST is not defined yet when the user is determined early).
	 *
	 * @return bool
	 */
	public static function is_rest_request() {
		if ( defined( 'REST_REQUEST' ) && REST_REQUEST ) {
			return true;
		}
		if ( isset( $_GET['rest_route'] ) ) { // phpcs:ignore WordPress.Security.NonceVerification.Recommended
			return true;
		}
		$uri    = isset( $_SERVER['REQUEST_URI'] ) ? (string) wp_unslash( $_SERVER['REQUEST_URI'] ) : ''; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized
		$prefix = '/' . trim( rest_get_url_prefix(), '/' ) . '/';
		return false !== strpos( $uri, $prefix );
	}

	/**
	 * The sign-in route itself takes no token: a stale one must not block signing in again.
	 *
	 * @return bool
	 */
	private static function is_token_route() {
		$uri = isset( $_SERVER['REQUEST_URI'] ) ? (string) wp_unslash( $_SERVER['REQUEST_URI'] ) : ''; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized
		$rest_route = isset( $_GET['rest_route'] ) ? (string) wp_unslash( $_GET['rest_route'] ) : ''; // phpcs:ignore WordPress.Security.NonceVerification.Recommended,WordPress.Security.ValidatedSanitizedInput.InputNotSanitized
		return false !== strpos( $uri . ' ' . $rest_route, 'mobile-ecommerce/v1/jwt/token' );
	}

	/**
	 * The user id of a token, or a WP_Error.
	 *
	 * @param string $token Token text.
	 * @return int|WP_Error
	 */
	public static function check( $token ) {
		if ( isset( self::$checked[ $token ] ) ) {
			return self::$checked[ $token ];
		}
		$result = '' === $token ? new WP_Error( 'jwt_auth_invalid_token', 'Authorization header malformed.', array( 'status' => 401 ) ) : Pelmora_Jwt::verify( $token, Pelmora_Settings::jwt_secret() );
		if ( ! is_wp_error( $result ) ) {
			$id     = isset( $result['data']['user']['id'] ) && is_scalar( $result['data']['user']['id'] ) ? absint( $result['data']['user']['id'] ) : 0;
			$user   = $id ? get_userdata( $id ) : false;
			$result = $user ? (int) $user->ID : new WP_Error( 'jwt_auth_invalid_token', 'User ID not found in the token', array( 'status' => 401 ) );
		}
		self::$checked[ $token ] = $result;
		return $result;
	}

	/**
	 * `determine_current_user`: the token's user on REST requests with a Bearer token.
	 *
	 * @param int|false $user_id User found so far.
	 * @return int|false
	 */
	public static function determine_user( $user_id ) {
		$token = self::bearer();
		if ( null === $token || ! self::is_rest_request() || self::is_token_route() ) {
			return $user_id;
		}
		$result = self::check( $token );
		// A refused token never rides on another identity; the error is answered below.
		return is_wp_error( $result ) ? 0 : $result;
	}

	/**
	 * `rest_authentication_errors`: a bad Bearer token fails the request instead of going on anonymously.
	 *
	 * @param WP_Error|null|true $result Outcome so far.
	 * @return WP_Error|null|true
	 */
	public static function authentication_errors( $result ) {
		if ( ! empty( $result ) ) {
			return $result;
		}
		$token = self::bearer();
		if ( null === $token || self::is_token_route() ) {
			return $result;
		}
		$checked = self::check( $token );
		return is_wp_error( $checked ) ? $checked : $result;
	}
}
