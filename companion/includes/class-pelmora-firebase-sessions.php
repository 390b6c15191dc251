<?php
/**
 * Ends Firebase sessions with the app's: whenever a session generation is raised, the
 * shop writes it to the realtime database (voza/sessions, which the rules compare with
 * the `gen` and `site` claims of every ID token) and revokes the user's refresh tokens.
 * Both go out through Google's REST APIs with an access token from the service account;
 * a failure never fails the request that raised the generation: it is logged (without
 * secrets) and tried again from wp-cron. The shop's id goes to voza/shop the same way, once
 * per database, and never over another shop's.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Generations in the realtime database and refresh-token revocation.
 */
class Pelmora_Firebase_Sessions {

	const PENDING_OPTION      = 'pelmora_companion_firebase_pending';
	const SITE_WRITTEN_OPTION = 'pelmora_companion_firebase_site_written';
	const SHOP_WRITTEN_OPTION = 'pelmora_companion_firebase_shop_written';
	const SHOP_TAKEN_KEY      = 'pelmora_companion_firebase_shop_taken';
	const WRITTEN_META        = 'pelmora_firebase_generation_written';
	const RETRY_HOOK          = 'pelmora_companion_firebase_retry';
	const TOKEN_URL           = 'https://oauth2.googleapis.com/token';
	const IDENTITY_TOOLKIT    = 'https://identitytoolkit.googleapis.com';
	const TIMEOUT             = 5;
	const SCOPES              = array(
		'https://www.googleapis.com/auth/firebase.database',
		'https://www.googleapis.com/auth/userinfo.email',
		'https://www.googleapis.com/auth/identitytoolkit',
	);

	/**
	 * The access token of this request, once fetched.
	 *
	 * @var string|null
	 */
	private static $access_token = null;

	/**
	 * Hooks.
	 */
	public static function init() {
		add_action( 'pelmora_companion_user_sessions_ended', array( __CLASS__, 'user_ended' ) );
		add_action( 'pelmora_companion_site_sessions_ended', array( __CLASS__, 'site_ended' ) );
		add_action( self::RETRY_HOOK, array( __CLASS__, 'flush' ) );
	}

	/**
	 * A user's generation was raised: both chat ids (a demoted manager's was "<id>admin") get the new
	 * value, and their refresh tokens end.
	 *
	 * @param int $user_id User.
	 */
	public static function user_ended( $user_id ) {
		$user_id = (int) $user_id;
		$since   = time();
		self::queue(
			static function ( array $pending ) use ( $user_id, $since ) {
				$pending['users'][ $user_id ] = true;
				foreach ( self::chat_ids( $user_id ) as $uid ) {
					$pending['revoke'][ $uid ] = max( $since, (int) ( $pending['revoke'][ $uid ] ?? 0 ) );
				}
				return $pending;
			}
		);
		self::flush();
	}

	/**
	 * The site's generation was raised ("End every app session").
	 */
	public static function site_ended() {
		self::queue(
			static function ( array $pending ) {
				$pending['site'] = true;
				return $pending;
			}
		);
		self::flush();
	}

	/**
	 * Before a custom token is minted: the database must hold the generations it will carry, else the
	 * rules refuse the new session. Written when this database has not been given them yet.
	 *
	 * @param WP_User $user User.
	 */
	public static function before_mint( WP_User $user ) {
		$database = Pelmora_Firebase::database_url();
		$user_gen = Pelmora_Sessions::user_generation( $user->ID );
		$site_gen = Pelmora_Sessions::site_generation();
		// A value missing in the database counts as 0, so generation 0 needs no write.
		$user_due = $user_gen > 0 && self::memo( $database, $user_gen ) !== get_user_meta( $user->ID, self::WRITTEN_META, true );
		$site_due = $site_gen > 0 && self::memo( $database, $site_gen ) !== get_option( self::SITE_WRITTEN_OPTION, '' );
		// The shop's id: until this database is known to hold it; an hour's pause after finding another shop's there.
		$shop_due = self::shop_memo( $database ) !== get_option( self::SHOP_WRITTEN_OPTION, '' ) && ! get_transient( self::SHOP_TAKEN_KEY );
		if ( ! $user_due && ! $site_due && ! $shop_due ) {
			return;
		}
		self::queue(
			static function ( array $pending ) use ( $user, $user_due, $site_due, $shop_due ) {
				if ( $user_due ) {
					$pending['users'][ $user->ID ] = true;
				}
				if ( $site_due ) {
					$pending['site'] = true;
				}
				if ( $shop_due ) {
					$pending['shop'] = true;
				}
				return $pending;
			}
		);
		self::flush();
	}

	/**
	 * What the shop remembers having written: the database and the value.
	 *
	 * @param string $database Database address.
	 * @param int    $value    Generation.
	 * @return string
	 */
	private static function memo( $database, $value ) {
		return md5( $database ) . ':' . (int) $value;
	}

	/**
	 * What the shop remembers of voza/shop: the database and the id it holds.
	 *
	 * @param string $database Database address.
	 * @return string
	 */
	private static function shop_memo( $database ) {
		return md5( $database ) . ':' . Pelmora_Firebase::shop_id();
	}

	/**
	 * Both chat ids a user may have had.
	 *
	 * @param int $user_id User.
	 * @return string[]
	 */
	private static function chat_ids( $user_id ) {
		return array( $user_id . 'admin', (string) $user_id );
	}

	/**
	 * The outstanding work: users whose generation is to be written, the site's, refresh tokens to revoke (uid => since).
	 *
	 * and whether the shop's id is to be put at voza/shop.
	 *
	 * @return array{users: array<int, true>, site: bool, shop: bool, revoke: array<string, int>, attempts: int}
	 */
	public static function pending() {
		$stored = get_option( self::PENDING_OPTION, array() );
		$stored = is_array( $stored ) ? $stored : array();
		return array(
			'users'    => is_array( $stored['users'] ?? null ) ? $stored['users'] : array(),
			'site'     => ! empty( $stored['site'] ),
			'shop'     => ! empty( $stored['shop'] ),
			'revoke'   => is_array( $stored['revoke'] ?? null ) ? $stored['revoke'] : array(),
			'attempts' => (int) ( $stored['attempts'] ?? 0 ),
		);
	}

	/**
	 * Changes the outstanding work as read now (another request may have added to it meanwhile).
	 *
	 * @param callable $change Takes and answers the pending work.
	 */
	private static function queue( callable $change ) {
		wp_cache_delete( self::PENDING_OPTION, 'options' );
		$pending = $change( self::pending() );
		if ( ! $pending['users'] && ! $pending['site'] && ! $pending['shop'] && ! $pending['revoke'] ) {
			delete_option( self::PENDING_OPTION );
			return;
		}
		update_option( self::PENDING_OPTION, $pending, false );
	}

	/**
	 * Sends the outstanding work; what fails stays and is tried again later. Also the retry's hook.
	 */
	public static function flush() {
		$pending = self::pending();
		if ( ! $pending['users'] && ! $pending['site'] && ! $pending['shop'] && ! $pending['revoke'] ) {
			return;
		}
		$account = Pelmora_Firebase::service_account();
		if ( null === $account ) {
			// No Firebase project: no session there to end. A key added later gets the values before its first token.
			delete_option( self::PENDING_OPTION );
			return;
		}
		$failed = false;

		$database = Pelmora_Firebase::database_url( $account );
		$written  = array();
		if ( $pending['users'] || $pending['site'] ) {
			// Current values at the moment of writing: an older raise sent late never lowers one.
			$patch = array();
			foreach ( array_keys( $pending['users'] ) as $user_id ) {
				$written[ (int) $user_id ] = Pelmora_Sessions::user_generation( (int) $user_id );
				foreach ( self::chat_ids( (int) $user_id ) as $uid ) {
					$patch[ 'users/' . $uid ] = $written[ (int) $user_id ];
				}
			}
			$site = $pending['site'] ? Pelmora_Sessions::site_generation() : null;
			if ( null !== $site ) {
				$patch['site'] = $site;
			}
			$result = self::database_patch( $account, $database, 'voza/sessions', $patch );
			if ( is_wp_error( $result ) ) {
				self::log( 'writing the session generations', $result );
				$failed  = true;
				$written = array();
				$site    = null;
			} else {
				foreach ( $written as $user_id => $gen ) {
					update_user_meta( $user_id, self::WRITTEN_META, self::memo( $database, $gen ) );
				}
				if ( null !== $site ) {
					update_option( self::SITE_WRITTEN_OPTION, self::memo( $database, $site ), false );
				}
			}
		} else {
			$site = null;
		}

		$shop_done = false;
		if ( $pending['shop'] ) {
			$result = self::claim_shop( $account, $database );
			if ( is_wp_error( $result ) ) {
				self::log( 'recording the shop id', $result );
				$failed = true;
			} else {
				$shop_done = true;
				if ( 'ours' === $result ) {
					update_option( self::SHOP_WRITTEN_OPTION, self::shop_memo( $database ), false );
				} else {
					// Not retried: one chat layout per shop. Checked again after the pause (a new database, a cleared one).
					set_transient( self::SHOP_TAKEN_KEY, 1, HOUR_IN_SECONDS );
					error_log( 'Pelmora Companion: Firebase: voza/shop names another shop; it is left as it is, and the database rules give this shop\'s managers no admin rights there.' ); // phpcs:ignore WordPress.PHP.DevelopmentFunctions.error_log_error_log
				}
			}
		}

		$revoked = array();
		foreach ( $pending['revoke'] as $uid => $since ) {
			$result = self::revoke_refresh_tokens( $account, (string) $uid, (int) $since );
			if ( is_wp_error( $result ) ) {
				self::log( 'revoking refresh tokens', $result );
				$failed = true;
			} else {
				$revoked[ (string) $uid ] = (int) $since;
			}
		}

		self::queue(
			static function ( array $now ) use ( $written, $site, $shop_done, $revoked, $failed ) {
				if ( $shop_done ) {
					$now['shop'] = false;
				}
				foreach ( $written as $user_id => $gen ) {
					if ( Pelmora_Sessions::user_generation( $user_id ) === $gen ) {
						unset( $now['users'][ $user_id ] );
					}
				}
				if ( null !== $site && Pelmora_Sessions::site_generation() === $site ) {
					$now['site'] = false;
				}
				foreach ( $revoked as $uid => $since ) {
					if ( (int) ( $now['revoke'][ $uid ] ?? 0 ) <= $since ) {
						unset( $now['revoke'][ $uid ] );
					}
				}
				$now['attempts'] = $failed ? $now['attempts'] + 1 : 0;
				return $now;
			}
		);
		if ( $failed && ! wp_next_scheduled( self::RETRY_HOOK ) ) {
			$attempts = self::pending()['attempts'];
			wp_schedule_single_event( time() + min( HOUR_IN_SECONDS, MINUTE_IN_SECONDS * ( 2 ** min( 6, max( 0, $attempts - 1 ) ) ) ), self::RETRY_HOOK );
		}
	}

	/**
	 * A failure in the PHP error log: what was tried and the HTTP status or error code, never a token or key.
	 *
	 * @param string   $what  What failed.
	 * @param WP_Error $error Error.
	 */
	private static function log( $what, WP_Error $error ) {
		error_log( sprintf( 'Pelmora Companion: Firebase: %s failed (%s); it will be tried again.', $what, sanitize_key( $error->get_error_code() ) ) ); // phpcs:ignore WordPress.PHP.DevelopmentFunctions.error_log_error_log
	}

	/**
	 * The Authorization header value for one of the project's services.
	 *
	 * @param array  $account  Service account.
	 * @param string $emulator The service's emulator host, '' for the real one.
	 * @return string|WP_Error
	 */
	private static function authorization( array $account, $emulator ) {
		if ( '' !== $emulator ) {
			return 'Bearer owner';
		}
		$token = self::access_token( $account );
		return is_wp_error( $token ) ? $token : 'Bearer ' . $token;
	}

	/**
	 * An OAuth2 access token for the service account (JWT-bearer grant), kept for this request only.
	 *
	 * @param array $account Service account.
	 * @return string|WP_Error
	 */
	private static function access_token( array $account ) {
		if ( null !== self::$access_token ) {
			return self::$access_token;
		}
		/**
		 * Google's OAuth2 token address; a test site points it at a local stand-in.
		 *
		 * @param string $url Address.
		 */
		$url       = (string) apply_filters( 'pelmora_companion_google_token_url', self::TOKEN_URL );
		$now       = time();
		$assertion = Pelmora_Firebase::sign(
			$account,
			array(
				'iss'   => $account['client_email'],
				'scope' => implode( ' ', self::SCOPES ),
				'aud'   => self::TOKEN_URL,
				'iat'   => $now,
				'exp'   => $now + HOUR_IN_SECONDS,
			)
		);
		if ( null === $assertion ) {
			return new WP_Error( 'pelmora_firebase_signing_failed' );
		}
		$reply = wp_remote_post(
			$url,
			array(
				'timeout'     => self::TIMEOUT,
				'redirection' => 0,
				'body'        => array(
					'grant_type' => 'urn:ietf:params:oauth:grant-type:jwt-bearer',
					'assertion'  => $assertion,
				),
			)
		);
		$body = self::answer( $reply, 'oauth' );
		if ( is_wp_error( $body ) ) {
			return $body;
		}
		if ( empty( $body['access_token'] ) || ! is_string( $body['access_token'] ) ) {
			return new WP_Error( 'oauth_no_access_token' );
		}
		self::$access_token = $body['access_token'];
		return self::$access_token;
	}

	/**
	 * The decoded JSON of a 2xx answer, or a WP_Error named by the service and status.
	 *
	 * @param array|WP_Error $reply   wp_remote_* result.
	 * @param string         $service Short name for the error code.
	 * @return array|WP_Error
	 */
	private static function answer( $reply, $service ) {
		if ( is_wp_error( $reply ) ) {
			return new WP_Error( $service . '_unreachable' );
		}
		$status = (int) wp_remote_retrieve_response_code( $reply );
		$body   = json_decode( wp_remote_retrieve_body( $reply ), true );
		if ( $status < 200 || $status >= 300 ) {
			$message = is_array( $body ) && isset( $body['error']['message'] ) && is_string( $body['error']['message'] ) ? $body['error']['message'] : '';
			return new WP_Error( $service . '_http_' . $status, '', array( 'reason' => $message ) );
		}
		return is_array( $body ) ? $body : array( 'value' => $body );
	}

	/**
	 * Puts the shop's id at voza/shop unless it is there already: read with its ETag, then written only
	 * while still absent (if-match), so a shop that wrote meanwhile is never overwritten.
	 *
	 * @param array  $account  Service account.
	 * @param string $database Database address.
	 * @return string|WP_Error 'ours' when voza/shop holds this shop's id, 'taken' when another shop's.
	 */
	private static function claim_shop( array $account, $database ) {
		$id   = Pelmora_Firebase::shop_id();
		$read = self::database_call( $account, $database, 'GET', 'voza/shop', null, array( 'X-Firebase-ETag' => 'true' ) );
		if ( is_wp_error( $read ) ) {
			return $read;
		}
		if ( 200 !== $read['status'] ) {
			return new WP_Error( 'database_http_' . $read['status'] );
		}
		if ( null !== $read['value'] ) {
			return $id === $read['value'] ? 'ours' : 'taken';
		}
		if ( '' === $read['etag'] ) {
			return new WP_Error( 'database_no_etag' );
		}
		$write = self::database_call( $account, $database, 'PUT', 'voza/shop', $id, array( 'if-match' => $read['etag'] ) );
		if ( is_wp_error( $write ) ) {
			return $write;
		}
		if ( 200 === $write['status'] ) {
			return 'ours';
		}
		// 412: written meanwhile; the answer holds what is there now.
		if ( 412 === $write['status'] && null !== $write['value'] ) {
			return $id === $write['value'] ? 'ours' : 'taken';
		}
		return new WP_Error( 'database_http_' . $write['status'] );
	}

	/**
	 * A multi-path update of the realtime database through its REST API.
	 *
	 * @param array  $account  Service account.
	 * @param string $database Database address.
	 * @param string $path     Parent path.
	 * @param array  $patch    Relative paths and values.
	 * @return true|WP_Error
	 */
	private static function database_patch( array $account, $database, $path, array $patch ) {
		$reply = self::database_call( $account, $database, 'PATCH', $path, (object) $patch );
		if ( is_wp_error( $reply ) ) {
			return $reply;
		}
		return $reply['status'] >= 200 && $reply['status'] < 300 ? true : new WP_Error( 'database_http_' . $reply['status'] );
	}

	/**
	 * One request to the realtime database's REST API, as the service account (the emulator's owner).
	 *
	 * @param array  $account  Service account.
	 * @param string $database Database address.
	 * @param string $method   GET, PUT or PATCH.
	 * @param string $path     Path.
	 * @param mixed  $value    What to write (JSON-encoded); unused for a read.
	 * @param array  $headers  More headers.
	 * @return array{status: int, value: mixed, etag: string}|WP_Error
	 */
	private static function database_call( array $account, $database, $method, $path, $value = null, array $headers = array() ) {
		$parts = wp_parse_url( $database );
		if ( empty( $parts['host'] ) ) {
			return new WP_Error( 'database_no_address' );
		}
		$emulator = Pelmora_Firebase::emulator_host( Pelmora_Firebase::DATABASE_EMULATOR_CONSTANT );
		parse_str( (string) ( $parts['query'] ?? '' ), $query );
		// The namespace is the database's first host label, unless the address names it (an emulator's).
		$ns = isset( $query['ns'] ) && is_string( $query['ns'] ) ? $query['ns'] : explode( '.', $parts['host'] )[0];
		if ( '' !== $emulator ) {
			$url = 'http://' . $emulator . '/' . $path . '.json?ns=' . rawurlencode( $ns );
		} else {
			$base = $parts['scheme'] . '://' . $parts['host'] . ( isset( $parts['port'] ) ? ':' . $parts['port'] : '' ) . untrailingslashit( (string) ( $parts['path'] ?? '' ) );
			$url  = $base . '/' . $path . '.json' . ( isset( $query['ns'] ) ? '?ns=' . rawurlencode( $ns ) : '' );
		}
		$authorization = self::authorization( $account, $emulator );
		if ( is_wp_error( $authorization ) ) {
			return $authorization;
		}
		$args = array(
			'method'      => $method,
			'timeout'     => self::TIMEOUT,
			'redirection' => 0,
			'headers'     => array( 'Authorization' => $authorization ) + $headers,
		);
		if ( 'GET' !== $method ) {
			$args['headers']['Content-Type'] = 'application/json';
			$args['body']                    = wp_json_encode( $value );
		}
		$reply = wp_remote_request( $url, $args );
		if ( is_wp_error( $reply ) ) {
			return new WP_Error( 'database_unreachable' );
		}
		return array(
			'status' => (int) wp_remote_retrieve_response_code( $reply ),
			'value'  => json_decode( wp_remote_retrieve_body( $reply ), true ),
			'etag'   => (string) wp_remote_retrieve_header( $reply, 'etag' ),
		);
	}

	/**
	 * Revokes a Firebase user's refresh tokens (Identity Toolkit accounts:update with validSince), as the
	 * Admin SDK's revokeRefreshTokens does. A user who never signed in to Firebase has none: done.
	 *
	 * @param array  $account Service account.
	 * @param string $uid     Firebase user id.
	 * @param int    $since   Sessions signed in before this moment (Unix seconds) end.
	 * @return true|WP_Error
	 */
	private static function revoke_refresh_tokens( array $account, $uid, $since ) {
		$project = $account['project_id'];
		if ( ! preg_match( '/^[a-z0-9-]+$/', $project ) ) {
			return new WP_Error( 'identitytoolkit_no_project' );
		}
		$emulator = Pelmora_Firebase::emulator_host( Pelmora_Firebase::AUTH_EMULATOR_CONSTANT );
		$base     = '' !== $emulator ? 'http://' . $emulator . '/identitytoolkit.googleapis.com' : self::IDENTITY_TOOLKIT;
		/**
		 * The Identity Toolkit's address; a test site points it at a local stand-in.
		 *
		 * @param string $base Address.
		 */
		$base          = (string) apply_filters( 'pelmora_companion_identity_toolkit_url', $base );
		$authorization = self::authorization( $account, $emulator );
		if ( is_wp_error( $authorization ) ) {
			return $authorization;
		}
		$reply = wp_remote_post(
			$base . '/v1/projects/' . $project . '/accounts:update',
			array(
				'timeout'     => self::TIMEOUT,
				'redirection' => 0,
				'headers'     => array(
					'Authorization' => $authorization,
					'Content-Type'  => 'application/json',
				),
				'body'        => wp_json_encode(
					array(
						'localId'    => $uid,
						'validSince' => (string) $since,
					)
				),
			)
		);
		$body = self::answer( $reply, 'identitytoolkit' );
		if ( is_wp_error( $body ) && 0 === strpos( (string) ( $body->get_error_data()['reason'] ?? '' ), 'USER_NOT_FOUND' ) ) {
			return true;
		}
		return is_wp_error( $body ) ? $body : true;
	}
}
