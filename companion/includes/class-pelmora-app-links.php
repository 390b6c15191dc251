<?php
/**
 * The shop's half of the links that open an order in the app: /.well-known/assetlinks.json
 * (Android App Links) and /.well-known/apple-app-site-association (iOS universal links), from
 * the app's ids the deployer gives on the settings page or in wp-config.php.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * The two association files and their settings.
 */
class Pelmora_App_Links {

	const OPTION = 'pelmora_companion_app_links';

	const ANDROID_PATH = '/.well-known/assetlinks.json';
	const APPLE_PATH   = '/.well-known/apple-app-site-association';

	/** The links the native projects declare: https://<shop>/pelmora-admin/orders/<id>. */
	const ORDER_PATHS = '/pelmora-admin/orders/*';

	/** Most a deployer needs: the upload key's and Google Play's signing key's, and a spare. */
	const MAX_FINGERPRINTS = 4;

	/**
	 * Setting => the wp-config.php constant that overrides it.
	 */
	const CONSTANTS = array(
		'android_package'      => 'PELMORA_ANDROID_PACKAGE',
		'android_fingerprints' => 'PELMORA_ANDROID_CERT_SHA256',
		'apple_team_id'        => 'PELMORA_APPLE_TEAM_ID',
		'apple_bundle_id'      => 'PELMORA_APPLE_BUNDLE_ID',
	);

	/**
	 * Hooks.
	 */
	public static function init() {
		add_action( 'parse_request', array( __CLASS__, 'serve' ), 0 );
		add_action( 'admin_init', array( __CLASS__, 'register' ), 20 );
	}

	/**
	 * Defaults: the app's ids as the repository builds it; no fingerprint and no team, so nothing is served.
	 *
	 * @return array<string, string>
	 */
	public static function defaults() {
		return array(
			'android_package'      => 'com.pelmora.admin',
			'android_fingerprints' => '',
			'apple_team_id'        => '',
			'apple_bundle_id'      => 'com.pelmora.admin',
		);
	}

	/**
	 * One setting as in force: the constant when defined, else the stored one.
	 *
	 * @param string $key Setting name.
	 * @return string
	 */
	public static function get( $key ) {
		if ( defined( self::CONSTANTS[ $key ] ) ) {
			return trim( (string) constant( self::CONSTANTS[ $key ] ) );
		}
		$stored = get_option( self::OPTION, array() );
		$all    = array_merge( self::defaults(), is_array( $stored ) ? $stored : array() );
		return is_string( $all[ $key ] ) ? $all[ $key ] : '';
	}

	/**
	 * A Java package name such as com.pelmora.admin.
	 *
	 * @param string $value Text.
	 * @return bool
	 */
	public static function valid_package( $value ) {
		return (bool) preg_match( '/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/D', $value );
	}

	/**
	 * An Apple bundle id: letters, digits, hyphens, in two parts or more.
	 *
	 * @param string $value Text.
	 * @return bool
	 */
	public static function valid_bundle_id( $value ) {
		return (bool) preg_match( '/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/D', $value );
	}

	/**
	 * An Apple team id: ten upper-case letters or digits.
	 *
	 * @param string $value Text.
	 * @return bool
	 */
	public static function valid_team_id( $value ) {
		return (bool) preg_match( '/^[A-Z0-9]{10}$/D', $value );
	}

	/**
	 * The SHA-256 fingerprints in a text (one a line, or split by commas or spaces), upper case;
	 * null when any of them is not 32 hex pairs joined by colons, or there are too many.
	 *
	 * @param string $text Text.
	 * @return string[]|null
	 */
	public static function fingerprints( $text ) {
		$list = preg_split( '/[\s,]+/', strtoupper( $text ), -1, PREG_SPLIT_NO_EMPTY );
		foreach ( $list as $fingerprint ) {
			if ( ! preg_match( '/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/D', $fingerprint ) ) {
				return null;
			}
		}
		$list = array_values( array_unique( $list ) );
		return count( $list ) <= self::MAX_FINGERPRINTS ? $list : null;
	}

	/**
	 * Android's statement list, or null while the package or the fingerprints are missing or malformed.
	 *
	 * @return array|null
	 */
	public static function android_document() {
		$package      = self::get( 'android_package' );
		$fingerprints = self::fingerprints( self::get( 'android_fingerprints' ) );
		if ( ! self::valid_package( $package ) || empty( $fingerprints ) ) {
			return null;
		}
		return array(
			array(
				'relation' => array( 'delegate_permission/common.handle_all_urls' ),
				'target'   => array(
					'namespace'                => 'android_app',
					'package_name'             => $package,
					'sha256_cert_fingerprints' => $fingerprints,
				),
			),
		);
	}

	/**
	 * Apple's association, or null while the team or the bundle id are missing or malformed.
	 *
	 * @return array|null
	 */
	public static function apple_document() {
		$team   = self::get( 'apple_team_id' );
		$bundle = self::get( 'apple_bundle_id' );
		if ( ! self::valid_team_id( $team ) || ! self::valid_bundle_id( $bundle ) ) {
			return null;
		}
		// The app needs iOS 15, so the form of iOS 13 and later (appIDs and components) is enough.
		return array(
			'applinks' => array(
				'details' => array(
					array(
						'appIDs'     => array( $team . '.' . $bundle ),
						'components' => array(
							array(
								'/'       => self::ORDER_PATHS,
								'comment' => 'An order in Pelmora Admin',
							),
						),
					),
				),
			),
		);
	}

	/**
	 * Answers the two paths, exactly, before WordPress looks for a post; every other request goes on.
	 */
	public static function serve() {
		$path = wp_parse_url( isset( $_SERVER['REQUEST_URI'] ) ? (string) wp_unslash( $_SERVER['REQUEST_URI'] ) : '', PHP_URL_PATH ); // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- compared, never printed.
		if ( self::ANDROID_PATH === $path ) {
			$document = self::android_document();
		} elseif ( self::APPLE_PATH === $path ) {
			$document = self::apple_document();
		} else {
			return;
		}
		$method = isset( $_SERVER['REQUEST_METHOD'] ) ? strtoupper( (string) $_SERVER['REQUEST_METHOD'] ) : 'GET'; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput -- compared only.
		header( 'X-Content-Type-Options: nosniff' );
		if ( ! in_array( $method, array( 'GET', 'HEAD' ), true ) ) {
			status_header( 405 );
			header( 'Allow: GET, HEAD' );
			exit;
		}
		if ( null === $document ) {
			// Not set up: no file, rather than WordPress's guess at a post of a similar name.
			status_header( 404 );
			nocache_headers();
			header( 'Content-Type: text/plain; charset=utf-8' );
			if ( 'HEAD' !== $method ) {
				echo 'Not found';
			}
			exit;
		}
		status_header( 200 );
		header( 'Content-Type: application/json' );
		// Phones fetch it on install; an hour keeps a changed fingerprint from waiting long.
		header( 'Cache-Control: public, max-age=3600' );
		if ( 'HEAD' !== $method ) {
			echo wp_json_encode( $document, JSON_UNESCAPED_SLASHES | JSON_PRETTY_PRINT );
		}
		exit;
	}

	/**
	 * The option and its section on the plug-in's settings page.
	 */
	public static function register() {
		register_setting(
			Pelmora_Admin::PAGE,
			self::OPTION,
			array(
				'type'              => 'array',
				'sanitize_callback' => array( __CLASS__, 'sanitize' ),
				'show_in_rest'      => false,
				'default'           => self::defaults(),
			)
		);
		add_settings_section( 'pelmora_app_links', __( 'Links that open the app', 'pelmora-companion' ), array( __CLASS__, 'section' ), Pelmora_Admin::PAGE );
		$fields = array(
			array( 'android_package', __( 'Android package', 'pelmora-companion' ) ),
			array( 'android_fingerprints', __( 'Android signing certificate SHA-256 (one a line)', 'pelmora-companion' ) ),
			array( 'apple_team_id', __( 'Apple team id', 'pelmora-companion' ) ),
			array( 'apple_bundle_id', __( 'iOS bundle id', 'pelmora-companion' ) ),
		);
		foreach ( $fields as list( $key, $label ) ) {
			add_settings_field(
				$key,
				$label,
				array( __CLASS__, 'field' ),
				Pelmora_Admin::PAGE,
				'pelmora_app_links',
				array(
					'key'       => $key,
					'label_for' => 'pelmora-' . $key,
				)
			);
		}
	}

	/**
	 * What the section is for.
	 */
	public static function section() {
		printf(
			'<p>%s</p>',
			esc_html(
				sprintf(
					/* translators: 1: a path, 2: a path, 3: a path */
					__( 'The shop answers %1$s (Android) and %2$s (iOS) once these are set, so that links to %3$s open the order in the app. Until then both answer 404.', 'pelmora-companion' ),
					self::ANDROID_PATH,
					self::APPLE_PATH,
					home_url( '/pelmora-admin/orders/' )
				)
			)
		);
	}

	/**
	 * One field; a constant in wp-config.php is shown, not edited.
	 *
	 * @param array $args Field arguments.
	 */
	public static function field( $args ) {
		$key = $args['key'];
		$id  = 'pelmora-' . $key;
		if ( defined( self::CONSTANTS[ $key ] ) ) {
			/* translators: 1: the constant's name, 2: its value */
			printf( '<p>%s</p>', esc_html( sprintf( __( 'Set in wp-config.php (%1$s): %2$s', 'pelmora-companion' ), self::CONSTANTS[ $key ], self::get( $key ) ) ) );
			return;
		}
		$name = self::OPTION . '[' . $key . ']';
		if ( 'android_fingerprints' === $key ) {
			printf(
				'<textarea id="%1$s" name="%2$s" rows="2" class="large-text code" spellcheck="false" placeholder="AA:BB:…">%3$s</textarea>',
				esc_attr( $id ),
				esc_attr( $name ),
				esc_textarea( self::get( $key ) )
			);
			printf( '<p class="description">%s</p>', esc_html__( 'From the keystore that signs the app (keytool -list -v), and Google Play\'s app signing key if Play signs it.', 'pelmora-companion' ) );
			return;
		}
		printf( '<input type="text" id="%1$s" name="%2$s" value="%3$s" class="regular-text code" />', esc_attr( $id ), esc_attr( $name ), esc_attr( self::get( $key ) ) );
	}

	/**
	 * Cleans a submitted form: a malformed value keeps the stored one and says why; a form
	 * without these fields keeps them all.
	 *
	 * @param mixed $input Submitted values.
	 * @return array<string, string>
	 */
	public static function sanitize( $input ) {
		$stored = get_option( self::OPTION, array() );
		$out    = array_merge( self::defaults(), is_array( $stored ) ? array_intersect_key( $stored, self::defaults() ) : array() );
		$input  = is_array( $input ) ? $input : array();
		$checks = array(
			'android_package'      => array( array( __CLASS__, 'valid_package' ), __( 'The Android package must look like com.example.app; the stored one was kept.', 'pelmora-companion' ) ),
			'android_fingerprints' => array( null, __( 'Each fingerprint must be 32 pairs of hex digits joined by colons (AA:BB:…), four at most; the stored ones were kept.', 'pelmora-companion' ) ),
			'apple_team_id'        => array( array( __CLASS__, 'valid_team_id' ), __( 'The Apple team id is ten capital letters or digits; the stored one was kept.', 'pelmora-companion' ) ),
			'apple_bundle_id'      => array( array( __CLASS__, 'valid_bundle_id' ), __( 'The iOS bundle id must look like com.example.app; the stored one was kept.', 'pelmora-companion' ) ),
		);
		foreach ( $checks as $key => list( $valid, $message ) ) {
			// Text only: a list in a field's place is ignored.
			if ( ! isset( $input[ $key ] ) || ! is_string( $input[ $key ] ) ) {
				continue;
			}
			$value = trim( sanitize_textarea_field( $input[ $key ] ) );
			if ( 'android_fingerprints' === $key ) {
				$list = self::fingerprints( $value );
				$ok   = null !== $list;
				if ( $ok ) {
					$value = implode( "\n", $list );
				}
			} else {
				if ( 'apple_team_id' === $key ) {
					$value = strtoupper( $value );
				}
				$ok = '' === $value || call_user_func( $valid, $value );
			}
			if ( $ok ) {
				$out[ $key ] = $value;
			} else {
				add_settings_error( Pelmora_Admin::PAGE, 'pelmora_app_links_' . $key, $message );
			}
		}
		return $out;
	}
}
