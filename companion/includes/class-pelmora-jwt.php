<?php
/**
 * HS256 JSON Web Tokens (RFC 7519), base64url without padding.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Signs and checks tokens.
 */
class Pelmora_Jwt {

	/**
	 * Base64url text of bytes.
	 *
	 * @param string $data Bytes.
	 * @return string
	 */
	public static function b64( $data ) {
		return rtrim( strtr( base64_encode( $data ), '+/', '-_' ), '=' );
	}

	/**
	 * Bytes of a base64url text, or false.
	 *
	 * @param string $text Text.
	 * @return string|false
	 */
	public static function unb64( $text ) {
		if ( ! preg_match( '/^[A-Za-z0-9_-]*$/', $text ) ) {
			return false;
		}
		return base64_decode( strtr( $text, '-_', '+/' ), true );
	}

	/**
	 * A signed token.
	 *
	 * @param array  $payload Claims.
	 * @param string $secret  Key.
	 * @return string
	 */
	public static function sign( array $payload, $secret ) {
		$head = self::b64( wp_json_encode( array( 'typ' => 'JWT', 'alg' => 'HS256' ) ) );
		$body = self::b64( wp_json_encode( $payload ) );
		return $head . '.' . $body . '.' . self::b64( hash_hmac( 'sha256', $head . '.' . $body, $secret, true ) );
	}

	/**
	 * The claims of a valid token, or a WP_Error (401 jwt_auth_invalid_token).
	 *
	 * @param string   $token  Token.
	 * @param string   $secret Key.
	 * @param string   $issuer The only `iss` accepted.
	 * @param int|null $now    Unix time.
	 * @return array|WP_Error
	 */
	public static function verify( $token, $secret, $issuer, $now = null ) {
		$now   = null === $now ? time() : $now;
		$parts = explode( '.', $token );
		if ( 3 !== count( $parts ) ) {
			return self::error( __( 'Wrong number of segments', 'pelmora-companion' ) );
		}
		list( $head, $body, $signature ) = $parts;
		$header  = json_decode( (string) self::unb64( $head ), true );
		$payload = json_decode( (string) self::unb64( $body ), true );
		if ( ! is_array( $header ) || ! is_array( $payload ) ) {
			return self::error( __( 'Malformed token', 'pelmora-companion' ) );
		}
		// Only HS256: "none" or another algorithm must never pass.
		if ( ( $header['alg'] ?? '' ) !== 'HS256' ) {
			return self::error( __( 'Algorithm not allowed', 'pelmora-companion' ) );
		}
		$expected = self::b64( hash_hmac( 'sha256', $head . '.' . $body, $secret, true ) );
		if ( ! hash_equals( $expected, $signature ) ) {
			return self::error( __( 'Signature verification failed', 'pelmora-companion' ) );
		}
		if ( isset( $payload['nbf'] ) && is_numeric( $payload['nbf'] ) && $payload['nbf'] > $now + 60 ) {
			return self::error( __( 'Cannot handle token prior to nbf', 'pelmora-companion' ) );
		}
		if ( ! isset( $payload['exp'] ) || ! is_numeric( $payload['exp'] ) || $payload['exp'] <= $now ) {
			return self::error( __( 'Expired token', 'pelmora-companion' ) );
		}
		// A token from the future was not issued here (a minute allowed for clocks apart).
		if ( isset( $payload['iat'] ) && ( ! is_numeric( $payload['iat'] ) || $payload['iat'] > $now + 60 ) ) {
			return self::error( __( 'Cannot handle token prior to iat', 'pelmora-companion' ) );
		}
		if ( ! isset( $payload['iss'] ) || ! is_string( $payload['iss'] ) || ! hash_equals( (string) $issuer, $payload['iss'] ) ) {
			return self::error( __( 'The iss do not match with this server', 'pelmora-companion' ) );
		}
		return $payload;
	}

	/**
	 * The refusal of a token.
	 *
	 * @param string $message Why, translated.
	 * @return WP_Error
	 */
	public static function error( $message ) {
		return new WP_Error( 'jwt_auth_invalid_token', $message, array( 'status' => 401 ) );
	}
}
