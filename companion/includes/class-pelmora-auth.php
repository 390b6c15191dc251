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
	 * The site's REST address paths, e.g. "/wp-json" or "/shop/wp-json", and the same after
	 * "index.php/" (the "almost pretty" permalinks); no trailing slash.
	 *
	 * @return string[]
	 */
	private static function rest_paths() {
		$home   = rtrim( (string) wp_parse_url( home_url( '/' ), PHP_URL_PATH ), '/' );
		$prefix = trim( rest_get_url_prefix(), '/' );
		return array( $home . '/' . $prefix, $home . '/index.php/' . $prefix );
	}

	/**
	 * The request's path (no query), as sent.
	 *
	 * @return string
	 */
	private static function request_path() {
		$uri = isset( $_SERVER['REQUEST_URI'] ) ? (string) wp_unslash( $_SERVER['REQUEST_URI'] ) : ''; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- compared only.
		// Cut at the query as WordPress does (a URL parser would read "//x/wp-json/" as a host and a path).
		return explode( '?', $uri, 2 )[0];
	}

	/**
	 * Whether the request runs WordPress's front controller (index.php), where a `rest_route` parameter means REST.
	 *
	 * @return bool
	 */
	private static function is_front_controller() {
		$script = isset( $_SERVER['SCRIPT_FILENAME'] ) ? (string) wp_unslash( $_SERVER['SCRIPT_FILENAME'] ) : ''; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- compared only.
		return 'index.php' === basename( $script ) && ! is_admin() && ! wp_doing_ajax() && ! wp_doing_cron();
	}

	/**
	 * Whether this is a real REST request: the path starts with the REST prefix, or the front
	 * controller got a `rest_route` (REST_REQUEST is not defined yet when the user is determined early).
	 * Text like "/wp-json/" elsewhere in the address does not count.
	 *
	 * @return bool
	 */
	public static function is_rest_request() {
		if ( defined( 'REST_REQUEST' ) && REST_REQUEST ) {
			return true;
		}
		// WordPress also matches the decoded path against its rules.
		foreach ( array_unique( array( self::request_path(), urldecode( self::request_path() ) ) ) as $path ) {
			foreach ( self::rest_paths() as $prefix ) {
				if ( $path === $prefix || 0 === strpos( $path, $prefix . '/' ) ) {
					return true;
				}
			}
		}
		return isset( $_GET['rest_route'] ) && self::is_front_controller(); // phpcs:ignore WordPress.Security.NonceVerification.Recommended
	}

	/**
	 * Whether the REST route being served is the sign-in route, which takes no token: a stale one must
	 * not block signing in again. The route is the one WordPress dispatches, not text in the address.
	 *
	 * @return bool
	 */
	private static function is_token_route() {
		$route = isset( $GLOBALS['wp'] ) && $GLOBALS['wp'] instanceof WP ? ( $GLOBALS['wp']->query_vars['rest_route'] ?? '' ) : '';
		// WordPress matches routes without regard to case or a trailing slash.
		return is_string( $route ) && '/' . Pelmora_Rest::NS . '/jwt/token' === strtolower( untrailingslashit( $route ) );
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
		$secret = Pelmora_Settings::jwt_secret();
		if ( '' === $secret ) {
			$result = Pelmora_Settings::bad_config_error();
		} elseif ( '' === $token ) {
			$result = Pelmora_Jwt::error( __( 'Authorization header malformed.', 'pelmora-companion' ) );
		} else {
			$result = Pelmora_Jwt::verify( $token, $secret, get_bloginfo( 'url' ) );
		}
		if ( ! is_wp_error( $result ) ) {
			$result = self::user_of( $result );
		}
		self::$checked[ $token ] = $result;
		return $result;
	}

	/**
	 * The user of valid claims: a plain positive id of an existing user whose token generation is current.
	 *
	 * @param array $payload Claims.
	 * @return int|WP_Error
	 */
	private static function user_of( array $payload ) {
		$raw = $payload['data']['user']['id'] ?? null;
		$id  = ( is_int( $raw ) && $raw > 0 ) || ( is_string( $raw ) && preg_match( '/^[1-9][0-9]{0,18}$/', $raw ) ) ? (int) $raw : 0;
		$user = $id ? get_userdata( $id ) : false;
		if ( ! $user ) {
			return Pelmora_Jwt::error( __( 'User ID not found in the token', 'pelmora-companion' ) );
		}
		if ( ! Pelmora_Sessions::current( $user->ID, $payload ) ) {
			return Pelmora_Jwt::error( __( 'The token has been revoked', 'pelmora-companion' ) );
		}
		return (int) $user->ID;
	}

	/**
	 * `determine_current_user`: the token's user on REST requests with a Bearer token.
	 *
	 * @param int|false $user_id User found so far.
	 * @return int|false
	 */
	public static function determine_user( $user_id ) {
		$token = self::bearer();
		// On the sign-in route the user is not used, so a token there changes nothing.
		if ( null === $token || ! self::is_rest_request() ) {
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
