<?php
/**
 * Firebase sign-in for the apps: POST mobile-ecommerce/v1/firebase/token answers a
 * Firebase custom token for the signed-in user, so the database and storage rules
 * can tell the shop and each customer apart. Signed RS256 with the project's
 * service-account key, which stays on the server, sealed at rest.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Custom tokens, the service account and where the project's services are.
 */
class Pelmora_Firebase {

	const OPTION            = 'pelmora_companion_firebase_service_account';
	const SHOP_OPTION       = 'pelmora_companion_shop_id';
	const CONSTANT          = 'PELMORA_COMPANION_FIREBASE_SERVICE_ACCOUNT';
	const DATABASE_CONSTANT = 'PELMORA_COMPANION_FIREBASE_DATABASE_URL';
	// The Admin SDK's emulator variables, as constants: "host:port"; requests then carry "Bearer owner".
	const AUTH_EMULATOR_CONSTANT     = 'PELMORA_COMPANION_FIREBASE_AUTH_EMULATOR_HOST';
	const DATABASE_EMULATOR_CONSTANT = 'PELMORA_COMPANION_FIREBASE_DATABASE_EMULATOR_HOST';
	const AUDIENCE                   = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
	const LIFETIME                   = 3600;

	/**
	 * The service account's members that signing needs, from wp-config.php or the stored option; null when none is usable.
	 *
	 * @return array{client_email: string, private_key: string, private_key_id: string, project_id: string}|null
	 */
	public static function service_account() {
		if ( defined( self::CONSTANT ) ) {
			return self::parse( (string) constant( self::CONSTANT ) );
		}
		$stored = get_option( self::OPTION, '' );
		if ( is_string( $stored ) && '' !== $stored ) {
			// Stored in clear by an older version: sealed once, then never in clear again.
			$account = self::parse( $stored );
			if ( null !== $account ) {
				self::store( $account );
			}
			return $account;
		}
		return is_array( $stored ) ? self::parse( (string) self::open( $stored ) ) : null;
	}

	/**
	 * Keeps a checked service account: sealed with a key from the site's salts when sodium is there, and as
	 * an array either way, so wp-admin/options.php lists it as "SERIALIZED DATA" only. Not autoloaded.
	 *
	 * @param array $account Checked members (parse()).
	 */
	public static function store( array $account ) {
		$json = wp_json_encode( $account );
		if ( function_exists( 'sodium_crypto_secretbox' ) ) {
			$nonce  = random_bytes( SODIUM_CRYPTO_SECRETBOX_NONCEBYTES );
			$sealed = array(
				'v'    => 1,
				'box'  => base64_encode( $nonce . sodium_crypto_secretbox( $json, $nonce, self::sealing_key() ) ), // phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions.obfuscation_base64_encode -- binary to text.
				'hint' => self::hint( $account ),
			);
		} else {
			$sealed = array(
				'v'    => 0,
				'json' => $json,
				'hint' => self::hint( $account ),
			);
		}
		update_option( self::OPTION, $sealed, false );
	}

	/**
	 * Whose key is stored, for the settings page, even when it can no longer be opened.
	 *
	 * @param array $account Members.
	 * @return array{client_email: string, private_key_id: string}
	 */
	private static function hint( array $account ) {
		return array(
			'client_email'   => (string) $account['client_email'],
			'private_key_id' => (string) $account['private_key_id'],
		);
	}

	/**
	 * What a stored account's settings page may show: e-mail and key id, or null when nothing is stored.
	 *
	 * @return array{client_email: string, private_key_id: string, readable: bool}|null
	 */
	public static function stored_hint() {
		$stored = get_option( self::OPTION, '' );
		if ( '' === $stored || false === $stored ) {
			return null;
		}
		$account = self::service_account();
		if ( null !== $account ) {
			return self::hint( $account ) + array( 'readable' => true );
		}
		$hint = is_array( $stored ) && isset( $stored['hint'] ) && is_array( $stored['hint'] ) ? $stored['hint'] : array();
		return array(
			'client_email'   => (string) ( $hint['client_email'] ?? '' ),
			'private_key_id' => (string) ( $hint['private_key_id'] ?? '' ),
			'readable'       => false,
		);
	}

	/**
	 * The key that seals the stored account, from the site's salts: changing them leaves the stored key unreadable.
	 *
	 * @return string
	 */
	private static function sealing_key() {
		return sodium_crypto_generichash( 'pelmora-companion|firebase-service-account|' . wp_salt( 'auth' ), '', SODIUM_CRYPTO_SECRETBOX_KEYBYTES );
	}

	/**
	 * The JSON of a stored account; null when it cannot be opened.
	 *
	 * @param array $stored Stored value.
	 * @return string|null
	 */
	private static function open( array $stored ) {
		if ( 0 === ( $stored['v'] ?? null ) && isset( $stored['json'] ) ) {
			return (string) $stored['json'];
		}
		if ( 1 !== ( $stored['v'] ?? null ) || ! isset( $stored['box'] ) || ! function_exists( 'sodium_crypto_secretbox_open' ) ) {
			return null;
		}
		$raw = base64_decode( (string) $stored['box'], true ); // phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions.obfuscation_base64_decode -- text to binary.
		if ( false === $raw || strlen( $raw ) <= SODIUM_CRYPTO_SECRETBOX_NONCEBYTES ) {
			return null;
		}
		try {
			$json = sodium_crypto_secretbox_open( substr( $raw, SODIUM_CRYPTO_SECRETBOX_NONCEBYTES ), substr( $raw, 0, SODIUM_CRYPTO_SECRETBOX_NONCEBYTES ), self::sealing_key() );
		} catch ( Exception $e ) {
			return null;
		}
		return false === $json ? null : $json;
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
	 * An emulator's "host:port" from its constant, or '' when none is set.
	 *
	 * @param string $constant Constant name.
	 * @return string
	 */
	public static function emulator_host( $constant ) {
		$host = defined( $constant ) ? trim( (string) constant( $constant ) ) : '';
		return preg_match( '/^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:]+\]:\d{1,5}$/', $host ) ? $host : '';
	}

	/**
	 * The realtime database's address: the constant, else the setting, else the project's default database.
	 *
	 * @param array|null $account Service account (for the default).
	 * @return string Without a trailing slash; '' when none is known.
	 */
	public static function database_url( $account = null ) {
		$url = defined( self::DATABASE_CONSTANT ) ? (string) constant( self::DATABASE_CONSTANT ) : (string) Pelmora_Settings::get( 'firebase_database_url' );
		if ( '' === trim( $url ) ) {
			$account = $account ?? self::service_account();
			$project = $account['project_id'] ?? '';
			$url     = preg_match( '/^[a-z0-9-]+$/', $project ) ? 'https://' . $project . '-default-rtdb.firebaseio.com' : '';
		}
		return untrailingslashit( trim( $url ) );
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
	 * This site's id in the Firebase project: random, made once and kept. It tells this shop's managers
	 * from another shop's sharing the project; it opens nothing by itself, so it is no secret.
	 *
	 * @return string
	 */
	public static function shop_id() {
		$id = get_option( self::SHOP_OPTION, '' );
		if ( is_string( $id ) && '' !== $id ) {
			return $id;
		}
		// add_option() fails when another request made it first: then that one is the id.
		if ( ! add_option( self::SHOP_OPTION, bin2hex( random_bytes( 16 ) ), '', true ) ) {
			wp_cache_delete( self::SHOP_OPTION, 'options' );
			wp_cache_delete( 'alloptions', 'options' );
		}
		return (string) get_option( self::SHOP_OPTION, '' );
	}

	/**
	 * POST firebase/token. The token carries the user's and the site's session generations, which the
	 * database rules compare with those the shop keeps at voza/sessions.
	 *
	 * @return array|WP_Error
	 */
	public static function token() {
		$account = self::service_account();
		if ( null === $account ) {
			return new WP_Error( 'pelmora_firebase_not_configured', __( 'The shop has no Firebase service account yet.', 'pelmora-companion' ), array( 'status' => 501 ) );
		}
		$user = wp_get_current_user();
		Pelmora_Firebase_Sessions::before_mint( $user );
		list( $user_gen, $site_gen ) = Pelmora_Sessions::claims( $user->ID );
		$claims = array(
			'gen'  => $user_gen,
			'site' => $site_gen,
		);
		if ( user_can( $user, 'manage_woocommerce' ) ) {
			// The rules give admin rights only to tokens naming the shop whose id is at voza/shop.
			$claims['admin'] = true;
			$claims['shop']  = self::shop_id();
		}
		$token = self::custom_token( $account, self::chat_id( $user ), $claims );
		if ( null === $token ) {
			return new WP_Error( 'pelmora_firebase_signing_failed', __( 'The Firebase token could not be signed.', 'pelmora-companion' ), array( 'status' => 500 ) );
		}
		return array( 'token' => $token );
	}

	/**
	 * An RS256 JWT signed by the service account.
	 *
	 * @param array $account Service account.
	 * @param array $payload Claims.
	 * @return string|null
	 */
	public static function sign( array $account, array $payload ) {
		$header = array(
			'alg' => 'RS256',
			'typ' => 'JWT',
		);
		if ( '' !== $account['private_key_id'] ) {
			$header['kid'] = $account['private_key_id'];
		}
		$input     = Pelmora_Jwt::b64( wp_json_encode( $header ) ) . '.' . Pelmora_Jwt::b64( wp_json_encode( $payload ) );
		$signature = '';
		if ( ! openssl_sign( $input, $signature, $account['private_key'], OPENSSL_ALGO_SHA256 ) ) {
			return null;
		}
		return $input . '.' . Pelmora_Jwt::b64( $signature );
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
		$now     = time();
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
		return self::sign( $account, $payload );
	}
}
